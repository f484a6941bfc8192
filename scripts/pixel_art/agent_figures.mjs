import { A, B, C, D, G, K, N, O, P, R, S, U, W, Y } from "./palette.mjs";

// One figure description per agent of the roster. Every picture of an agent (its portrait here, its
// standing and seated sprites in the rooms) is drawn from this one description, so a person looks the
// same wherever they appear. Proportions are fractions of the portrait's art grid; colours are
// palette indices.
//
//   skin, skinShade   face and hands
//   hair              { style, colour, shade }: "short", "slick", "afro", "long", "bob", "bun",
//                     "buzz", "spiky", "ponytail"
//   head              { width, height }: the face's size as fractions of the grid
//   shoulders         fraction of the grid's width
//   eyes              "dots", "glasses", "visor", "shades", "narrow"
//   jacket, jacketShade, shirt
//   collar            "tie", "loud", "open", "turtleneck", "labcoat", "vest", "hoodie", "jabot"
//   tie               the tie's or the collar's accent colour
//   props             held or worn things, drawn in order: "clipboard", "dossier", "headset",
//                     "microphone", "camera", "ledger", "whistle", "tablet", "radio", "chart",
//                     "radarScreen", "book", "scales", "vial", "badge", "earpiece", "pen"
//   backdrop          { colour, glow }: the portrait's wall and its light
export const agentFigures = {
  nerim: {
    skin: S.skinLight, skinShade: S.skinLightShade,
    hair: { style: "long", colour: S.hairBlack, shade: S.navy },
    head: { width: 0.42, height: 0.42 }, shoulders: 0.82,
    eyes: "glasses", jacket: S.ledgerBlue, jacketShade: S.navy, shirt: C, collar: "open", tie: S.ledgerBlueLight,
    props: ["ledger"],
    backdrop: { colour: P, glow: S.teal },
  },
  tavren: {
    skin: S.skinMid, skinShade: S.skinMidShade,
    hair: { style: "spiky", colour: S.hairBrown, shade: K },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.9,
    eyes: "narrow", jacket: S.green, jacketShade: S.olive, shirt: S.pale, collar: "vest", tie: Y,
    props: ["whistle", "tablet"],
    backdrop: { colour: U, glow: S.amber },
  },
  violet: {
    skin: S.skinLight, skinShade: S.skinLightShade,
    hair: { style: "bob", colour: S.hairViolet, shade: S.violet },
    head: { width: 0.42, height: 0.42 }, shoulders: 0.82,
    eyes: "dots", jacket: S.violet, jacketShade: S.hairViolet, shirt: K, collar: "turtleneck", tie: S.violetLight,
    props: ["earpiece", "tablet"],
    backdrop: { colour: K, glow: S.violetLight },
  },
  red: {
    skin: S.skinMid, skinShade: S.skinMidShade,
    hair: { style: "buzz", colour: S.hairGrey, shade: S.steel },
    head: { width: 0.42, height: 0.40 }, shoulders: 0.94,
    eyes: "narrow", jacket: S.crimson, jacketShade: S.maroon, shirt: K, collar: "tie", tie: R,
    props: ["radio", "badge"],
    backdrop: { colour: K, glow: R },
  },
  navy: {
    skin: S.skinLight, skinShade: S.skinLightShade,
    hair: { style: "slick", colour: S.hairBlack, shade: S.navy },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.9,
    eyes: "shades", jacket: S.navy, jacketShade: S.ink, shirt: W, collar: "tie", tie: S.navyLight,
    props: ["clipboard"],
    backdrop: { colour: U, glow: S.pale },
  },
  yellow: {
    skin: S.skinDeep, skinShade: S.skinDeepShade,
    hair: { style: "afro", colour: S.hairBlack, shade: S.hairBrown },
    head: { width: 0.38, height: 0.38 }, shoulders: 0.84,
    eyes: "dots", jacket: Y, jacketShade: A, shirt: C, collar: "open", tie: G,
    props: ["dossier"],
    backdrop: { colour: P, glow: Y },
  },
  green: {
    skin: S.skinMid, skinShade: S.skinMidShade,
    hair: { style: "short", colour: S.hairBrown, shade: K },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.86,
    eyes: "dots", jacket: S.green, jacketShade: S.olive, shirt: S.greenLight, collar: "hoodie", tie: S.greenLight,
    props: ["headset"],
    backdrop: { colour: K, glow: S.greenLight },
  },
  orange: {
    skin: S.skinLight, skinShade: S.skinLightShade,
    hair: { style: "ponytail", colour: S.hairAuburn, shade: D },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.84,
    eyes: "dots", jacket: O, jacketShade: D, shirt: Y, collar: "loud", tie: S.rose,
    props: ["microphone"],
    backdrop: { colour: P, glow: S.amber },
  },
  camera: {
    skin: S.skinMid, skinShade: S.skinMidShade,
    hair: { style: "bun", colour: S.hairBlack, shade: K },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.84,
    eyes: "dots", jacket: S.steel, jacketShade: K, shirt: N, collar: "open", tie: B,
    props: ["camera"],
    backdrop: { colour: U, glow: S.pale },
  },
  rose: {
    skin: S.skinLight, skinShade: S.skinLightShade,
    hair: { style: "long", colour: S.hairRose, shade: S.rose },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.8,
    eyes: "dots", jacket: S.rose, jacketShade: S.hairRose, shirt: S.roseLight, collar: "open", tie: S.pale,
    props: ["chart"],
    backdrop: { colour: P, glow: S.roseLight },
  },
  cyan: {
    skin: S.skinMid, skinShade: S.skinMidShade,
    hair: { style: "spiky", colour: S.hairBlack, shade: S.navy },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.84,
    eyes: "visor", jacket: S.tealDeep, jacketShade: S.ink, shirt: S.cyanLight, collar: "hoodie", tie: S.cyan,
    props: ["radarScreen"],
    backdrop: { colour: K, glow: S.cyan },
  },
  atlas: {
    skin: S.skinDeep, skinShade: S.skinDeepShade,
    hair: { style: "short", colour: S.hairGrey, shade: S.steel },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.86,
    eyes: "glasses", jacket: B, jacketShade: U, shirt: C, collar: "tie", tie: S.green,
    props: ["book"],
    backdrop: { colour: P, glow: S.pale },
  },
  clause: {
    skin: S.skinLight, skinShade: S.skinLightShade,
    hair: { style: "slick", colour: S.hairBrown, shade: K },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.86,
    eyes: "narrow", jacket: K, jacketShade: S.ink, shirt: W, collar: "jabot", tie: S.gold,
    props: ["scales"],
    backdrop: { colour: S.maroon, glow: S.gold },
  },
  vial: {
    skin: S.skinMid, skinShade: S.skinMidShade,
    hair: { style: "bob", colour: S.hairBlack, shade: S.hairBrown },
    head: { width: 0.40, height: 0.40 }, shoulders: 0.84,
    eyes: "glasses", jacket: S.labWhite, jacketShade: S.labShade, shirt: S.teal, collar: "labcoat", tie: S.tealDeep,
    props: ["vial", "pen"],
    backdrop: { colour: U, glow: S.teal },
  },
};

