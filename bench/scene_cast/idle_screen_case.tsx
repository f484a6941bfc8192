// The idle case of the cast benchmark ("?idle=screen"): the bullpen screen mounted as the home shows
// it on a floor with no living room, then left alone, so its clocks alone decide what the page does.
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { BullpenV3Screen } from "@ombrelay/app/theme/bullpen_v3_screen.tsx";
import type { ScenePictures } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { ScenePicturesProvider } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";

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
