// The scene palette. First the agency's: the theme's colours (app/src/theme/ombrelay_palette.ts)
// plus a few shades mixed from them, index 0 transparent; a picture drawn in these alone packs 4 bits
// a pixel. After them the scene's own colours (`S`): the rooms' lights and the agents' skin, hair and
// clothes. A picture that uses more than 16 colours is written at 8 bits a pixel.

export const T = 0;
export const K = 1; // canvas brown #21120E
export const P = 2; // panel brown #351A12
export const B = 3; // border brown #704225
export const N = 4; // tan #D9AE73
export const C = 5; // cream #FFF1C7
export const O = 6; // signal orange #F47A1F
export const Y = 7; // marker yellow #FFD34E
export const R = 8; // alarm red #C73522
export const A = 9; // amber #D98324
export const W = 10; // white
export const D = 11; // deep orange: signal orange toward alarm red and panel brown
export const U = 12; // dusk: between panel and border brown
export const G = 13; // glow: signal orange toward marker yellow

export const palette = [
  [0, 0, 0, 0],
  [0x21, 0x12, 0x0e, 255],
  [0x35, 0x1a, 0x12, 255],
  [0x70, 0x42, 0x25, 255],
  [0xd9, 0xae, 0x73, 255],
  [0xff, 0xf1, 0xc7, 255],
  [0xf4, 0x7a, 0x1f, 255],
  [0xff, 0xd3, 0x4e, 255],
  [0xc7, 0x35, 0x22, 255],
  [0xd9, 0x83, 0x24, 255],
  [0xff, 0xff, 0xff, 255],
  [0xb4, 0x4f, 0x1c, 255],
  [0x4e, 0x29, 0x1a, 255],
  [0xfb, 0xa6, 0x36, 255],
];

/** Letters for sprites drawn as text grids. */
export const ink = { ".": T, k: K, p: P, b: B, n: N, c: C, o: O, y: Y, r: R, a: A, w: W, d: D, u: U, g: G };

/** Scene colours by name, as ARGB words; their indices follow the agency's colours. */
const sceneArgb = {
  // The rooms' lights.
  teal: 0xff63d5c5,
  tealDeep: 0xff2e8a80,
  pale: 0xffffe2a8,
  amber: 0xffffa13a,
  // Skin, light to deep, each with its shade.
  skinLight: 0xfff3c9a0,
  skinLightShade: 0xffd9a47c,
  skinMid: 0xffd99a6c,
  skinMidShade: 0xffb87850,
  skinDeep: 0xff8e5a3a,
  skinDeepShade: 0xff6c4128,
  blush: 0xffe0866a,
  // Hair.
  hairBlack: 0xff1a1418,
  hairBrown: 0xff4a2a18,
  hairAuburn: 0xff8a3a1c,
  hairGrey: 0xffa8a0a0,
  hairViolet: 0xff6a3c8c,
  hairRose: 0xffc4587a,
  // Clothes and props.
  navy: 0xff1f2a4a,
  navyLight: 0xff34446e,
  ink: 0xff101018,
  ledgerBlue: 0xff3a6ab8,
  ledgerBlueLight: 0xff6c9ad8,
  green: 0xff3f7a3a,
  greenLight: 0xff6aa84f,
  olive: 0xff5a5a2a,
  steel: 0xff5c6470,
  steelLight: 0xff9aa4b0,
  violet: 0xff7a4aa8,
  violetLight: 0xffa880d0,
  rose: 0xffd06a8a,
  roseLight: 0xfff0a0b8,
  cyan: 0xff2fb8d8,
  cyanLight: 0xff9ae6f4,
  crimson: 0xff8c1c20,
  maroon: 0xff5a1a1c,
  labWhite: 0xffe8ecec,
  labShade: 0xffb8c4c8,
  gold: 0xffc8a040,
  paper: 0xfff6ecd0,
  glass: 0xffc8ecf0,
  // The reaction gauge's calm and excited bands, the level colours of its painters.
  gaugeGreen: 0xff586733,
  gaugeOrange: 0xffee8c0a,
  // The living rooms' screens and lamps, in the colours their painters draw over them.
  testScreen: 0xff05292f,
  testLampOff: 0xffba5b19,
  testDoorLamp: 0xff8cf0f5,
  archiveScreen: 0xff183b2f,
  archivePaper: 0xffb4bbaa,
  archiveText: 0xffbceab0,
  archiveLampOff: 0xff8c6638,
  archiveLampOn: 0xffffce75,
  archiveDoorLamp: 0xffffdcaa,
  cabinDark: 0xff263e44,
  // The signal room's teal consoles and the analysis room's violet and magenta.
  signalScreen: 0xff041d23,
  signalLampOff: 0xff2f5a55,
  signalDoorLamp: 0xffadf1e6,
  signalWall: 0xff163a3c,
  ticketPaper: 0xfff5e5bf,
  ticketShade: 0xffddcdaa,
  analysisScreen: 0xff1d1531,
  analysisWall: 0xff2a1a3a,
  analysisLampOff: 0xff51364c,
  analysisDoorLamp: 0xfff5beeb,
  magenta: 0xffff81dd,
  magentaDeep: 0xff9a3c8a,
};

export const S = {};
for (const [name, argb] of Object.entries(sceneArgb)) {
  S[name] = palette.length;
  palette.push([(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, argb >>> 24]);
}

// The game floor: the operations room's greens (screens and scopes in the colours their painter
// fills them with) and ambers, and the arcade's plum and neon over the same room.
const gameArgb = {
  opsWall: 0xff1b2616,
  opsWallLight: 0xff2a3a20,
  opsPanel: 0xff34452a,
  opsPanelLight: 0xff51683a,
  opsScreen: 0xff213519,
  opsScope: 0xff283d18,
  opsLampOff: 0xff9a591c,
  opsGreen: 0xffb8d75b,
  opsFloor: 0xff262418,
  opsFloorLight: 0xff34301e,
  opsDoorLamp: 0xffa9ddba,
  opsTable: 0xff4a3a22,
  opsTableLight: 0xff6e5632,
  arcadeWall: 0xff2e1428,
  arcadeWallLight: 0xff48203e,
  arcadeNeon: 0xffff5fa8,
  arcadeNeonDeep: 0xff9c2a6a,
  arcadeCarpet: 0xff24103a,
  arcadeCarpetLight: 0xff3a1c5a,
  arcadeDoorLamp: 0xffffc785,
};
for (const [name, argb] of Object.entries(gameArgb)) {
  S[name] = palette.length;
  palette.push([(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, argb >>> 24]);
}
