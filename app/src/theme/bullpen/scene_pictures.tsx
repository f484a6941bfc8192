import type { ReactNode } from "react";
import { createContext, useContext } from "react";
import { assetUrl } from "../pixel_art";
import { createBrowserPictureDecoder } from "../../platform/browser_picture_decoder";
import type { PictureDecoder } from "../../platform/picture_decoder";
import { ScenePictureCache } from "./scene_picture_cache";
import { ScenePlateTrims, SceneRegionCuts } from "./scene_region_cut";

/** The scenes' pictures: the decoded-picture cache, the region cuts and the decoder behind them. */
export interface ScenePictures {
  readonly decoder: PictureDecoder;
  readonly pictures: ScenePictureCache;
  readonly cuts: SceneRegionCuts;
  /** Room plates held cut to their content's box. */
  readonly plates: ScenePlateTrims;
}

export function createScenePictures(decoder: PictureDecoder, urlOf: (path: string) => string = assetUrl): ScenePictures {
  return { decoder, pictures: new ScenePictureCache(decoder, urlOf), cuts: new SceneRegionCuts(decoder, urlOf), plates: new ScenePlateTrims(decoder, urlOf) };
}

let shared: ScenePictures | null = null;

/** The app's one set, on the browser's decoder; made at first use. */
export function sharedScenePictures(): ScenePictures {
  shared ??= createScenePictures(createBrowserPictureDecoder());
  return shared;
}

const ScenePicturesContext = createContext<ScenePictures | null>(null);

/** Gives the scenes below another set (tests give one on a fake decoder). */
export function ScenePicturesProvider({ value, children }: { value: ScenePictures; children?: ReactNode }) {
  return <ScenePicturesContext.Provider value={value}>{children}</ScenePicturesContext.Provider>;
}

export function useScenePictures(): ScenePictures {
  return useContext(ScenePicturesContext) ?? sharedScenePictures();
}
