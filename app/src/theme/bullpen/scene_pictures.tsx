import type { ReactNode } from "react";
import { createContext, useContext } from "react";
import { assetUrl } from "../pixel_art";
import { createBrowserPictureDecoder } from "../../platform/browser_picture_decoder";
import type { PictureDecoder } from "../../platform/picture_decoder";
import { ScenePictureCache } from "./scene_picture_cache";
import type { KnownPlateBoxes } from "./scene_region_cut";
import { ScenePlateTrims, SceneRegionCuts } from "./scene_region_cut";

/** The scenes' pictures: the decoded-picture cache, the region cuts and the decoder behind them. */
export interface ScenePictures {
  readonly decoder: PictureDecoder;
  readonly pictures: ScenePictureCache;
  readonly cuts: SceneRegionCuts;
  /** Room plates held cut to their content's box. */
  readonly plates: ScenePlateTrims;
}

/**
 * The app's pictures' plate boxes, worked out when the pictures are drawn (scripts/make_pixel_art.mjs
 * writes the table, its --check holds it to the drawings), fetched with the first plate.
 */
export const loadAppPlateBoxes = (): Promise<KnownPlateBoxes> => import("./scene_plate_boxes.json").then((module) => module.default as KnownPlateBoxes);

export function createScenePictures(
  decoder: PictureDecoder,
  urlOf: (path: string) => string = assetUrl,
  /** The plates' known boxes; without them every plate is scanned. */
  plateBoxes?: () => Promise<KnownPlateBoxes>,
): ScenePictures {
  return { decoder, pictures: new ScenePictureCache(decoder, urlOf), cuts: new SceneRegionCuts(decoder, urlOf), plates: new ScenePlateTrims(decoder, urlOf, plateBoxes) };
}

let shared: ScenePictures | null = null;

/** The app's one set, on the browser's decoder; made at first use. */
export function sharedScenePictures(): ScenePictures {
  shared ??= createScenePictures(createBrowserPictureDecoder(), assetUrl, loadAppPlateBoxes);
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
