// The idle case of the cast benchmark ("?idle=screen"): the bullpen screen mounted as the home shows
// it on a floor with no living room, then left alone, so its clocks alone decide what the page does.
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { BullpenV3Screen } from "../../app/src/theme/bullpen_v3_screen";
import type { ScenePictures } from "../../app/src/theme/bullpen/scene_pictures";
import { ScenePicturesProvider } from "../../app/src/theme/bullpen/scene_pictures";

const noop = () => {};

export function mountIdleScreen(root: Root, pictures: ScenePictures): void {
  flushSync(() =>
    root.render(
      <ScenePicturesProvider value={pictures}>
        <BullpenV3Screen floorId="unassigned" canStartOperation onStartOperation={noop} onMinutes={noop} onBackendPoll={noop} onQuietWindow={noop} />
      </ScenePicturesProvider>,
    ),
  );
}
