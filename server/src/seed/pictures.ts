/*
 * Builds each illustration as a sequence of drawing calls on a Canvas, where later shapes go over
 * earlier ones, so the order of lines inside a painter is part of the picture. PAINTERS pairs a
 * painter with a tint; paintSubject looks the pair up, makes a fresh canvas and sends both through
 * one of three views. The item view lays backdrop first and runs the painter once at full size,
 * while stockView and packedView lay their own background and run the same painter repeatedly
 * inside Canvas.placed at a reduced scale. Painters can therefore use full 480 × 360 coordinates
 * everywhere.
 */
import { Canvas, hex, mix, type Rgb } from './canvas.js'

/**
 * The demo illustrations, one painter per subject: products of every trade and a few
 * scenes for news and conferences. Each is drawn on a 480 × 360 canvas from flat shapes
 * over a soft backdrop in the subject's own tint.
 */

export const PICTURE_SIZE = { width: 480, height: 360 } as const

/**
 * WHITE and DARK serve both as plain colours and as the partner passed to mix, which is how
 * painters get lighter and darker shades of one tint. Changing either shifts the derived shades in
 * nearly every picture.
 */
const WHITE = hex('#ffffff')
const DARK = hex('#2b2f36')
const STEEL = hex('#a9b1ba')
const STEEL_DARK = hex('#6f7882')

/** A subject's shapes, drawn in its own tint without a backdrop. */
type Shapes = (c: Canvas, t: Rgb) => void

/**
 * The ellipse is a ground shadow centred at x 240, spanning 70 to 410 across and 298 to 330 down.
 * Many painters end their shapes near y 300 to 306, so the subject appears to stand on it; a
 * painter that ends much higher seems to float.
 */
function backdrop(c: Canvas, tint: Rgb): void {
  c.verticalGradient(mix(tint, WHITE, 0.86), mix(tint, WHITE, 0.6))
  c.ellipse(240, 314, 170, 16, mix(tint, DARK, 0.6), 0.3)
}

/**
 * The tint stays a hex string here. Each view parses it once and hands the resulting Rgb to
 * shapes, so a painter never parses its own tint.
 */
interface Illustration {
  tint: string
  shapes: Shapes
}

/** A subject drawn over the backdrop of `tint`. */
const on = (tint: string, shapes: Shapes): Illustration => ({ tint, shapes })

function cnc(c: Canvas, t: Rgb): void {
  c.roundedRect(100, 80, 280, 226, 14, hex('#dfe4ea'))
  c.roundedRect(120, 104, 170, 130, 8, hex('#27384a'))
  c.roundedRect(130, 114, 150, 110, 6, hex('#5b8fc4'), 0.8)
  // The spindle runs from x 196 to 214, so its centre is 205, which is also the x of the tool
  // tip's lowest point below. Move both together.
  c.roundedRect(196, 114, 18, 58, 4, STEEL)
  c.polygon([[198, 172], [212, 172], [205, 186]], STEEL_DARK)
  c.roundedRect(150, 200, 110, 14, 3, hex('#9aa6b2'))
  c.roundedRect(304, 104, 56, 130, 6, hex('#9aa6b2'))
  // Four buttons at y 124, 152, 180 and 208 fit the panel, which runs from 104 to 234. Only the
  // first, i = 0, is red.
  for (let i = 0; i < 4; i++) c.circle(332, 124 + i * 28, 7, i === 0 ? hex('#e84a3c') : hex('#f2f4f6'))
  c.roundedRect(100, 254, 280, 52, 10, t)
}

function lathe(c: Canvas, t: Rgb): void {
  c.roundedRect(70, 230, 340, 60, 10, t)
  c.roundedRect(86, 130, 90, 110, 10, hex('#dfe4ea'))
  // The chuck is centred at (176, 180). The bar below starts at x 176 and spans y 172 to 188, so
  // it shares that axis, and being drawn after the chuck it seems to come out of its middle.
  c.circle(176, 180, 34, STEEL_DARK)
  c.circle(176, 180, 14, STEEL)
  c.roundedRect(176, 172, 170, 16, 8, STEEL)
  c.roundedRect(330, 150, 60, 84, 8, hex('#dfe4ea'))
  c.roundedRect(240, 196, 60, 34, 6, hex('#27384a'))
  c.roundedRect(96, 146, 50, 30, 5, hex('#5b8fc4'))
}

function excavator(c: Canvas, t: Rgb): void {
  c.roundedRect(120, 262, 220, 40, 20, DARK)
  // Wheel centres run from x 146 to 314 inside the track's 120 to 340, and y 282 is the middle of
  // its 40-pixel height.
  for (let i = 0; i < 5; i++) c.circle(146 + i * 42, 282, 12, STEEL_DARK)
  c.roundedRect(140, 206, 180, 58, 10, t)
  c.roundedRect(150, 150, 80, 70, 10, t)
  c.roundedRect(162, 162, 56, 40, 6, hex('#bfe3f5'))
  // Both arm segments use (360, 120) as an endpoint, which keeps the elbow closed. Moving the
  // joint means editing both calls.
  c.capsule(300, 220, 360, 120, 26, mix(t, DARK, 0.15))
  c.capsule(360, 120, 410, 210, 20, mix(t, DARK, 0.15))
  c.polygon([[392, 200], [440, 206], [420, 250], [386, 236]], DARK)
}

function sealer(c: Canvas, t: Rgb): void {
  c.roundedRect(60, 232, 360, 22, 11, STEEL_DARK)
  for (let i = 0; i < 8; i++) c.circle(80 + i * 46, 243, 7, STEEL)
  c.roundedRect(180, 96, 120, 40, 8, t)
  c.roundedRect(190, 136, 10, 96, 4, STEEL_DARK)
  c.roundedRect(280, 136, 10, 96, 4, STEEL_DARK)
  // The carton is 88 wide between uprights whose inner edges are 80 apart, so it must be drawn
  // after them to cover 4 pixels on each side. Its bottom, 160 + 72 = 232, is the top of the
  // conveyor.
  c.roundedRect(196, 160, 88, 72, 4, hex('#d6a15f'))
  c.roundedRect(234, 160, 12, 72, 2, hex('#c99a55'))
  c.roundedRect(236, 136, 8, 26, 3, hex('#f5c518'))
  c.roundedRect(76, 176, 80, 56, 4, hex('#d6a15f'))
  c.roundedRect(320, 176, 80, 56, 4, hex('#d6a15f'))
  c.roundedRect(354, 176, 12, 56, 2, hex('#b98a4c'))
  c.roundedRect(64, 254, 14, 56, 4, STEEL_DARK)
  c.roundedRect(402, 254, 14, 56, 4, STEEL_DARK)
}

function tiller(c: Canvas, t: Rgb): void {
  c.roundedRect(130, 160, 170, 80, 16, t)
  c.roundedRect(230, 100, 70, 80, 10, mix(t, WHITE, 0.2))
  c.roundedRect(240, 110, 50, 46, 6, hex('#bfe3f5'))
  c.circle(270, 256, 52, DARK)
  c.circle(270, 256, 22, STEEL)
  c.circle(160, 270, 34, DARK)
  c.circle(160, 270, 14, STEEL)
  c.roundedRect(60, 224, 80, 20, 6, STEEL_DARK)
  // Five tines, 16 pixels apart from x 72 to 136, share one tilt of 0.5 radians.
  for (let i = 0; i < 5; i++) c.rotatedRect(72 + i * 16, 262, 8, 40, 0.5, STEEL_DARK)
}

function drone(c: Canvas, t: Rgb): void {
  c.capsule(140, 120, 340, 230, 14, DARK)
  c.capsule(340, 120, 140, 230, 14, DARK)
  // These four points repeat the endpoints of the two crossing arms above, so a rotor sits on each
  // arm's end; change them together. The as const keeps each entry a pair, so x and y are typed as
  // numbers.
  for (const [x, y] of [[140, 120], [340, 120], [140, 230], [340, 230]] as const) {
    c.ellipse(x, y - 10, 62, 9, STEEL, 0.8)
    c.circle(x, y, 14, DARK)
  }
  c.roundedRect(196, 146, 88, 58, 18, t)
  c.roundedRect(214, 204, 52, 40, 8, hex('#e8f4ff'))
  c.circle(240, 170, 8, WHITE)
}

/**
 * Takes no tint parameter, which TypeScript accepts for a Shapes value. Its own colours are fixed,
 * and the tint registered for it affects only what the views draw around it.
 */
function monitor(c: Canvas): void {
  c.roundedRect(90, 60, 300, 190, 12, hex('#1d2030'))
  c.roundedRect(102, 72, 276, 166, 6, hex('#3f8fd8'))
  c.polygon([[102, 238], [378, 120], [378, 238]], hex('#5fb3ee'), 0.6)
  c.roundedRect(224, 250, 32, 40, 4, hex('#9aa0b5'))
  c.roundedRect(170, 288, 140, 14, 7, hex('#7b8199'))
}

function phone(c: Canvas, t: Rgb): void {
  c.roundedRect(180, 40, 120, 260, 22, hex('#20252b'))
  c.roundedRect(190, 62, 100, 210, 8, hex('#6ad1c4'))
  c.roundedRect(190, 62, 100, 60, 8, t, 0.7)
  // A 3 × 3 icon grid: columns start at x 200, 230 and 260, so the last ends at 282, inside the
  // screen's right edge of 290. Rows start at y 136, 176 and 216 and end by 238, above the
  // screen's bottom at 272.
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) c.roundedRect(200 + j * 30, 136 + i * 40, 22, 22, 6, WHITE, 0.8)
  c.roundedRect(222, 50, 36, 5, 2.5, hex('#4d545c'))
}

function earbuds(c: Canvas, t: Rgb): void {
  c.roundedRect(150, 170, 180, 120, 50, hex('#f4f6f8'))
  c.roundedRect(150, 170, 180, 40, 20, hex('#e3e7eb'))
  c.roundedRect(236, 240, 8, 8, 4, t)
  // The two centres lie 50 either side of x 240, the middle of the case. The stems reach y 184,
  // past the case's top at 170, and are drawn later so they stand in front of it.
  for (const x of [190, 290]) {
    c.circle(x, 110, 30, WHITE)
    c.circle(x, 110, 14, hex('#cfd6dd'))
    c.roundedRect(x - 10, 120, 20, 64, 10, WHITE)
  }
}

function washer(c: Canvas, t: Rgb): void {
  c.roundedRect(135, 60, 210, 244, 16, hex('#f3f6f9'))
  // Has the same x, y, width and corner radius as the body, so the top corners line up and no body
  // colour shows around them.
  c.roundedRect(135, 60, 210, 46, 16, hex('#d6dde4'))
  c.circle(170, 83, 8, t)
  c.roundedRect(270, 76, 56, 14, 7, hex('#8fa3b5'))
  c.circle(240, 200, 72, hex('#b8c4cf'))
  c.circle(240, 200, 58, hex('#2c5f86'))
  c.ellipse(222, 182, 22, 16, hex('#9fd0f0'), 0.55)
}

function purifier(c: Canvas, t: Rgb): void {
  c.roundedRect(170, 50, 140, 256, 30, hex('#f5f7f9'))
  c.roundedRect(190, 70, 100, 24, 12, mix(t, WHITE, 0.4))
  for (let i = 0; i < 9; i++) c.roundedRect(190, 120 + i * 18, 100, 6, 3, hex('#cfd8e0'))
  c.circle(240, 82, 6, t)
  c.ellipse(240, 300, 70, 8, hex('#dde3e8'))
}

function capacitor(c: Canvas, t: Rgb): void {
  c.roundedRect(80, 70, 320, 230, 12, hex('#2e7d4f'))
  for (let i = 0; i < 6; i++) c.roundedRect(96, 96 + i * 34, 120, 4, 2, hex('#d4b15a'), 0.8)
  const body = hex('#c8a46b')
  // Twelve parts in three rows of four. The last one starts at x 350 and y 224 and ends at 378 and
  // 264, still within the board's 400 and 300.
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 4; j++) {
      const x = 236 + j * 38
      const y = 100 + i * 62
      c.roundedRect(x, y, 28, 40, 3, body)
      // The metal ends cover the first and last 8 of the body's 40 pixels, so they must follow the
      // body.
      c.roundedRect(x, y, 28, 8, 2, STEEL)
      c.roundedRect(x, y + 32, 28, 8, 2, STEEL)
    }
  }
  c.roundedRect(100, 240, 90, 40, 4, DARK)
  c.circle(110, 250, 3, t)
}

function powerModule(c: Canvas, t: Rgb): void {
  c.roundedRect(110, 90, 260, 190, 10, hex('#39424d'))
  for (let i = 0; i < 10; i++) c.roundedRect(124 + i * 24, 90, 12, 60, 3, STEEL)
  c.roundedRect(140, 170, 200, 80, 8, t)
  // The lightning bolt is two triangles that overlap between y 206 and 214; that overlap is what
  // joins them into one shape.
  c.polygon([[258, 178], [222, 214], [246, 214]], hex('#f5c518'))
  c.polygon([[236, 206], [260, 206], [226, 246]], hex('#f5c518'))
  for (let i = 0; i < 4; i++) c.roundedRect(150 + i * 52, 280, 16, 26, 3, hex('#d4b15a'))
}

function lamp(c: Canvas): void {
  c.polygon([[190, 70], [290, 70], [330, 160], [150, 160]], hex('#f2d64b'))
  // The radius of 90 around x 240 gives 150 to 330, exactly the lower corners of the shade, so the
  // glow closes its opening.
  c.ellipse(240, 160, 90, 10, hex('#fff6c2'))
  c.roundedRect(233, 160, 14, 120, 7, hex('#6b6f76'))
  c.roundedRect(170, 280, 140, 22, 11, hex('#4a4e55'))
}

function highBay(c: Canvas, t: Rgb): void {
  c.roundedRect(236, 20, 8, 60, 4, STEEL_DARK)
  c.roundedRect(200, 76, 80, 40, 10, DARK)
  for (let i = 0; i < 5; i++) c.roundedRect(206 + i * 15, 70, 8, 20, 3, STEEL_DARK)
  c.polygon([[200, 116], [280, 116], [360, 220], [120, 220]], mix(t, DARK, 0.3))
  c.ellipse(240, 220, 120, 14, hex('#fff8d6'))
  // The beam is translucent and drawn last. It starts at y 226, inside the lens ellipse that
  // reaches down to 234, which leaves no gap between lamp and light.
  c.polygon([[140, 226], [340, 226], [420, 310], [60, 310]], hex('#fff6c2'), 0.45)
}

function tshirt(c: Canvas, t: Rgb): void {
  const cloth = mix(t, WHITE, 0.1)
  // The left sleeve mirrors the right one about x 240: matching x values add up to 480, such as
  // 150 and 330. The body comes next in the same cloth and hides the sleeves' inner edges, so no
  // seam shows.
  c.polygon([[150, 80], [200, 64], [196, 132], [118, 150], [100, 118]], cloth)
  c.polygon([[330, 80], [280, 64], [284, 132], [362, 150], [380, 118]], cloth)
  c.roundedRect(160, 70, 160, 234, 12, cloth)
  // The neck opening is painted, not cut out. Its white weight of 0.78 lies between the two ends
  // of each view's background gradient, 0.86 and 0.6 or 0.9 and 0.7, so it passes for the
  // background showing through.
  c.ellipse(240, 72, 38, 20, mix(t, WHITE, 0.78))
  c.roundedRect(212, 150, 56, 56, 10, WHITE, 0.85)
}

function shirt(c: Canvas, t: Rgb): void {
  const cloth = hex('#f4f7fb')
  c.polygon([[160, 76], [200, 64], [196, 170], [126, 200], [110, 100]], cloth)
  c.polygon([[320, 76], [280, 64], [284, 170], [354, 200], [370, 100]], cloth)
  c.roundedRect(164, 68, 152, 236, 10, cloth)
  c.polygon([[200, 60], [240, 100], [214, 118]], hex('#dfe6ee'))
  c.polygon([[280, 60], [240, 100], [266, 118]], hex('#dfe6ee'))
  c.polygon([[228, 100], [252, 100], [258, 220], [240, 244], [222, 220]], t)
  // Buttons begin at y 250, just below the tie's tip at 244, so none is drawn over the tie.
  for (let i = 0; i < 4; i++) c.circle(240, 250 + i * 14, 3, hex('#b9c2cc'))
}

function fabric(c: Canvas): void {
  const colours = ['#d1495b', '#edae49', '#00798c', '#30638e']
  // Each roll is 56 wide on a step of 66, leaving 10 pixels between neighbours. The cap ellipses
  // are centred at x + 28, half the roll's width.
  colours.forEach((colour, i) => {
    const x = 110 + i * 66
    c.roundedRect(x, 100, 56, 200, 10, hex(colour))
    c.ellipse(x + 28, 100, 28, 12, mix(hex(colour), WHITE, 0.35))
    c.circle(x + 28, 100, 6, mix(hex(colour), DARK, 0.4))
  })
  c.polygon([[108, 300], [372, 300], [400, 322], [80, 322]], hex('#00798c'), 0.5)
}

function zipper(c: Canvas, t: Rgb): void {
  c.roundedRect(150, 40, 70, 280, 6, t)
  c.roundedRect(260, 40, 70, 280, 6, t)
  for (let i = 0; i < 14; i++) {
    const y = 50 + i * 20
    // Alternate teeth shift by 12 so they seem to interlock. Even ones span x 212 to 256,
    // overlapping the left tape by 8 and stopping 4 short of the right tape at 260; odd ones span
    // 224 to 268 and do the reverse.
    c.roundedRect(212 + (i % 2) * 12, y, 44, 10, 3, STEEL)
  }
  c.roundedRect(214, 170, 52, 40, 10, hex('#8d96a0'))
  c.roundedRect(228, 208, 24, 60, 10, hex('#8d96a0'))
  c.roundedRect(234, 226, 12, 26, 6, mix(t, WHITE, 0.7))
}

function bedding(c: Canvas, t: Rgb): void {
  c.roundedRect(80, 110, 320, 40, 10, hex('#8b6a4f'))
  c.roundedRect(90, 150, 300, 140, 16, WHITE)
  c.roundedRect(110, 134, 110, 46, 20, mix(t, WHITE, 0.7))
  c.roundedRect(260, 134, 110, 46, 20, mix(t, WHITE, 0.7))
  // The quilt starts at y 196, below the pillows' lower edge of 180, and runs to 306, so drawing
  // it after the mattress hides the mattress's bottom edge at 290.
  c.roundedRect(90, 196, 300, 110, 16, t)
  for (let i = 0; i < 4; i++) c.roundedRect(110 + i * 72, 214, 40, 70, 8, mix(t, WHITE, 0.35))
}

function towels(c: Canvas): void {
  const colours = ['#f2f2f2', '#9dd3e8', '#f4b6c2', '#c8e6c9']
  colours.forEach((colour, i) => {
    const y = 250 - i * 46
    // Moving left by 6 while widening by 12 keeps every towel centred on x 240: i = 0 spans 140 to
    // 340, i = 3 spans 122 to 358. The stack is built upwards, from y 250 to y 112.
    c.roundedRect(140 - i * 6, y, 200 + i * 12, 44, 18, hex(colour))
    c.roundedRect(150 - i * 6, y + 16, 180 + i * 12, 5, 2.5, mix(hex(colour), DARK, 0.12))
  })
  c.roundedRect(220, 40, 40, 70, 16, hex('#f4b6c2'))
}

function waterBottle(c: Canvas, t: Rgb): void {
  // Each entry is a centre x and a scale. Heights are measured up from y 300 and multiplied by the
  // scale, so all bottles stand on one line: at 0.85 the body starts at 130 and is 170 tall, at 1
  // it starts at 100 and is 200 tall. The full-size bottle comes last because it overlaps both
  // neighbours and belongs in front.
  for (const [x, s] of [[170, 0.85], [310, 0.85], [240, 1]] as const) {
    const w = 90 * s
    c.roundedRect(x - 15 * s, 300 - 250 * s, 30 * s, 22 * s, 5, hex('#2f7fd6'))
    c.roundedRect(x - 22 * s, 300 - 230 * s, 44 * s, 44 * s, 10, hex('#cdeaff'), 0.9)
    c.roundedRect(x - w / 2, 300 - 200 * s, w, 200 * s, 24, hex('#cdeaff'), 0.9)
    c.roundedRect(x - w / 2, 300 - 130 * s, w, 54 * s, 3, t)
    c.roundedRect(x - w / 2 + 10, 300 - 188 * s, 10, 170 * s, 5, WHITE, 0.6)
  }
}

function sodaCans(c: Canvas): void {
  const colours = ['#ff8c42', '#6ccf6c', '#e84a5f']
  colours.forEach((colour, i) => {
    const x = 150 + i * 90
    c.roundedRect(x - 36, 130, 72, 170, 14, hex(colour))
    // The lid's radius of 36 is half the can's width of 72, so its ends meet the can's sides.
    // Changing the width means changing this too.
    c.ellipse(x, 132, 36, 10, hex('#d7dbe0'))
    c.ellipse(x, 132, 26, 6, hex('#b3b9c0'))
    c.roundedRect(x - 36, 190, 72, 14, 2, WHITE, 0.85)
    c.circle(x, 250, 16, WHITE, 0.5)
  })
}

function peachJar(c: Canvas): void {
  c.roundedRect(170, 76, 140, 34, 8, hex('#d9822b'))
  c.roundedRect(156, 104, 168, 200, 30, hex('#fff3d6'), 0.8)
  for (const [x, y] of [[200, 170], [270, 190], [220, 240], [280, 258], [196, 280]] as const) c.ellipse(x, y, 34, 24, hex('#f7b733'))
  // The label follows the fruit so that it covers whatever lies between y 200 and 240; drawn
  // earlier, the peaches would run over it.
  c.roundedRect(170, 200, 140, 40, 6, WHITE, 0.9)
  c.roundedRect(196, 212, 88, 16, 4, hex('#e07a5f'))
}

function meatCans(c: Canvas): void {
  // The upper can is listed last. It spans y 128 to 224 while the lower two start at 200, so it
  // has to be painted over their tops to look stacked in front.
  for (const [x, y] of [[170, 200], [310, 200], [240, 128]] as const) {
    c.roundedRect(x - 66, y, 132, 96, 16, hex('#3a6ea5'))
    c.roundedRect(x - 66, y, 132, 16, 8, hex('#cfd5dc'))
    c.roundedRect(x - 50, y + 30, 100, 40, 8, hex('#f6b4a6'))
    c.roundedRect(x - 40, y + 40, 80, 8, 4, hex('#e8877a'))
  }
}

function nutsBox(c: Canvas, t: Rgb): void {
  c.roundedRect(100, 110, 280, 190, 14, hex('#7c2d12'))
  c.roundedRect(116, 126, 248, 158, 8, hex('#fbe7c6'))
  const nut = [hex('#c68642'), hex('#a0522d'), hex('#deb887')]
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 4; j++) {
      const x = 150 + j * 60
      const y = 160 + i * 46
      // Using i + j shifts the colours by one on each row, so direct neighbours differ. The
      // remainder is always 0, 1 or 2, which is why the non-null assertion on the three-colour
      // list holds.
      c.ellipse(x, y, 24, 17, nut[(i + j) % 3]!)
    }
  }
  c.roundedRect(228, 90, 24, 40, 6, t)
  c.ellipse(214, 96, 22, 12, t)
  c.ellipse(266, 96, 22, 12, t)
}

function cookies(c: Canvas): void {
  c.ellipse(240, 270, 170, 34, hex('#f5f0e6'))
  const dough = hex('#d9a45b')
  for (const [x, y, r] of [[170, 230, 56], [300, 226, 60], [236, 160, 58], [130, 150, 40], [352, 148, 42]] as const) {
    c.circle(x, y, r, dough)
    c.circle(x, y, r - 6, mix(dough, WHITE, 0.15))
    // Five chips on a circle of half the cookie's radius, 1.3 radians apart. That is close to an
    // even fifth of a turn, about 1.26, so the ring looks slightly irregular. For the first
    // cookie, k = 0 gives (170 + 28, 230) = (198, 230).
    for (let k = 0; k < 5; k++) c.circle(x + Math.cos(k * 1.3) * r * 0.5, y + Math.sin(k * 1.3) * r * 0.5, 5, hex('#5a3920'))
  }
}

function oilJug(c: Canvas): void {
  c.roundedRect(206, 50, 44, 26, 6, hex('#d63b2f'))
  c.roundedRect(196, 74, 64, 40, 12, hex('#f6d55c'), 0.95)
  c.roundedRect(150, 104, 180, 200, 30, hex('#f6d55c'), 0.95)
  c.ring(300, 150, 40, 14, hex('#f6d55c'))
  // The label comes after the handle ring, so it hides the part of the ring that dips below y 170
  // over the body.
  c.roundedRect(150, 170, 180, 80, 4, hex('#d63b2f'))
  c.ellipse(240, 210, 40, 24, hex('#c68642'))
  c.roundedRect(166, 118, 14, 170, 7, WHITE, 0.5)
}

function soySauce(c: Canvas): void {
  // h is the height from the base line at y 300 to the top of the neck, and the cap adds 24 above
  // it. For h = 230 the neck starts at 70 and the body at 106 with height 194; for h = 190 they
  // start at 110 and 146. Both bodies end at 300.
  for (const [x, h] of [[190, 230], [290, 190]] as const) {
    c.roundedRect(x - 14, 300 - h - 24, 28, 24, 5, hex('#c0392b'))
    c.roundedRect(x - 12, 300 - h, 24, 40, 6, hex('#3b1f14'))
    c.roundedRect(x - 40, 300 - h + 36, 80, h - 36, 20, hex('#3b1f14'))
    c.roundedRect(x - 40, 300 - h / 2 - 10, 80, 50, 4, hex('#f2e6cf'))
    c.roundedRect(x - 22, 300 - h / 2 + 2, 44, 26, 4, hex('#c0392b'))
  }
}

function pellets(c: Canvas, t: Rgb): void {
  c.polygon([[140, 110], [340, 110], [360, 300], [120, 300]], hex('#f1f3f5'))
  c.roundedRect(140, 96, 200, 24, 8, hex('#dde2e7'))
  c.roundedRect(170, 170, 140, 70, 8, t)
  const colours = ['#ffffff', '#9fd0f0', '#f6d55c', '#e07a5f']
  // Multiplying by fixed steps and taking the remainder scatters the pellets without randomness,
  // so the picture repeats exactly. i = 4 gives x = 90 + 388 % 300 = 178 and y = 300 + 148 % 18 =
  // 304. Because 97 and 300 share no factor, all 26 pellets get different x values, between 90 and
  // 389.
  for (let i = 0; i < 26; i++) {
    const x = 90 + ((i * 97) % 300)
    const y = 300 + ((i * 37) % 18)
    c.ellipse(x, y, 9, 6, hex(colours[i % colours.length]!))
  }
}

function rubber(c: Canvas, t: Rgb): void {
  // The slabs are painted from bottom to top, and each later one overlaps the slab beneath by 6
  // pixels, so the stack has no gaps.
  c.roundedRect(90, 220, 300, 70, 8, hex('#2f3337'))
  c.roundedRect(110, 160, 260, 66, 8, hex('#3b4046'))
  c.roundedRect(130, 100, 220, 66, 8, mix(t, DARK, 0.5))
  for (const y of [128, 190, 252]) c.roundedRect(150, y, 180, 6, 3, WHITE, 0.15)
}

function paintBucket(c: Canvas, t: Rgb): void {
  c.polygon([[150, 110], [330, 110], [316, 300], [164, 300]], hex('#eef1f4'))
  c.ellipse(240, 110, 90, 18, hex('#c9d0d7'))
  c.ellipse(240, 110, 78, 13, t)
  // The handle is a full ring. The label painted next hides its lower arc, which between x 160 and
  // 320 lies at about y 187 to 222, within the label's 170 to 250.
  c.ring(240, 112, 110, 6, STEEL_DARK)
  c.roundedRect(160, 170, 160, 80, 6, t)
  c.polygon([[300, 112], [318, 112], [320, 160], [306, 176]], t)
  c.ellipse(330, 300, 30, 8, t)
}

function inkTins(c: Canvas): void {
  const colours = ['#00aeef', '#ec008c', '#fff200', '#231f20']
  colours.forEach((colour, i) => {
    // The remainder picks the column and i >= 2 picks the lower row, which is shifted right by 40.
    // The four tins land at (120, 130), (270, 130), (160, 216) and (310, 216). The lower row comes
    // later, so its lids cover the feet of the upper tins.
    const x = 120 + (i % 2) * 150 + (i >= 2 ? 40 : 0)
    const y = i < 2 ? 130 : 216
    c.roundedRect(x, y, 120, 80, 10, hex('#e9ecef'))
    c.ellipse(x + 60, y, 60, 12, hex(colour))
    c.roundedRect(x + 16, y + 30, 88, 30, 5, hex(colour))
  })
}

function drum(c: Canvas, t: Rgb): void {
  // The hoops and lid are mixed from body instead of from the tint, so they stay shades of the
  // drum's own colour if the tint changes.
  const body = mix(t, hex('#3573b9'), 0.5)
  c.roundedRect(160, 70, 160, 234, 16, body)
  for (const y of [110, 185, 260]) c.roundedRect(156, y, 168, 10, 5, mix(body, DARK, 0.35))
  c.ellipse(240, 72, 80, 14, mix(body, WHITE, 0.3))
  c.circle(280, 70, 8, mix(body, DARK, 0.35))
  c.polygon([[240, 136], [270, 176], [210, 176]], hex('#f5c518'))
}

function flask(c: Canvas, t: Rgb): void {
  c.roundedRect(212, 50, 56, 20, 6, STEEL_DARK)
  c.roundedRect(220, 66, 40, 90, 4, hex('#e8f1f8'), 0.9)
  c.polygon([[220, 150], [260, 150], [350, 300], [130, 300]], hex('#e8f1f8'), 0.9)
  // The liquid shares the glass's two base corners. At y 210 the glass spans about x 184 to 296,
  // so the liquid's 190 to 290 keeps it just inside the walls.
  c.polygon([[190, 210], [290, 210], [350, 300], [130, 300]], t, 0.8)
  for (const [x, y, r] of [[220, 250, 10], [256, 270, 7], [270, 236, 6]] as const) c.circle(x, y, r, WHITE, 0.7)
  c.roundedRect(90, 250, 60, 50, 10, mix(t, WHITE, 0.5))
}

/**
 * Serves two subjects, which wrap it in arrow functions to supply the palette and the vein switch;
 * the tint is not passed on. colours must not be empty, since the remainder by a zero length is
 * NaN and the lookup would give undefined.
 */
function tiles(c: Canvas, colours: readonly string[], veins: boolean): void {
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      const x = 100 + col * 72
      const y = 76 + row * 76
      c.roundedRect(x, y, 68, 72, 4, hex(colours[(row + col) % colours.length]!))
      // The vein is centred on the 68 × 72 tile. Its angle depends on the row alone: 0.7, 1.0 and
      // 1.3 radians from top to bottom.
      if (veins) c.rotatedRect(x + 34, y + 36, 3, 70, 0.7 + row * 0.3, hex('#9aa0a6'), 0.5)
    }
  }
}

function sofa(c: Canvas, t: Rgb): void {
  const cloth = mix(t, WHITE, 0.15)
  c.roundedRect(100, 110, 280, 120, 24, mix(cloth, DARK, 0.15))
  c.roundedRect(120, 180, 240, 80, 16, cloth)
  // The arms come after the back and the seat because they overlap both and must look nearer.
  c.roundedRect(84, 160, 56, 110, 20, mix(cloth, DARK, 0.25))
  c.roundedRect(340, 160, 56, 110, 20, mix(cloth, DARK, 0.25))
  c.roundedRect(110, 268, 14, 32, 4, DARK)
  c.roundedRect(356, 268, 14, 32, 4, DARK)
}

function diningTable(c: Canvas, t: Rgb): void {
  const wood = mix(t, DARK, 0.1)
  c.roundedRect(80, 150, 320, 26, 6, wood)
  c.roundedRect(96, 176, 20, 130, 4, mix(wood, DARK, 0.25))
  c.roundedRect(364, 176, 20, 130, 4, mix(wood, DARK, 0.25))
  for (const x of [40, 410]) {
    c.roundedRect(x, 96, 30, 140, 6, mix(wood, WHITE, 0.15))
    c.roundedRect(x, 210, 30, 10, 3, mix(wood, DARK, 0.2))
    c.roundedRect(x + 4, 220, 8, 86, 3, mix(wood, DARK, 0.25))
  }
  c.ellipse(240, 142, 40, 10, WHITE)
  c.roundedRect(226, 108, 28, 34, 8, hex('#7fb069'))
}

function windowFrame(c: Canvas, t: Rgb): void {
  c.roundedRect(120, 50, 240, 260, 6, hex('#5d6670'))
  c.roundedRect(134, 64, 100, 232, 3, hex('#bfe3f5'))
  c.roundedRect(246, 64, 100, 232, 3, hex('#bfe3f5'))
  c.polygon([[134, 200], [234, 100], [234, 140], [134, 240]], WHITE, 0.5)
  // The same glare as on the left pane, moved right by 112, the distance between the panes.
  c.polygon([[246, 200], [346, 100], [346, 140], [246, 240]], WHITE, 0.5)
  c.roundedRect(222, 170, 8, 40, 4, t)
}

function profiles(c: Canvas, t: Rgb): void {
  for (let i = 0; i < 5; i++) {
    const y = 110 + i * 36
    // Each bar moves 8 right and 36 down, and its white weight drops from 0.2 to 0.08. The weight
    // would fall below zero from an eighth bar on, so adding bars needs a smaller step.
    c.roundedRect(70 + i * 8, y, 340, 26, 3, mix(STEEL, WHITE, 0.2 - i * 0.03))
    c.roundedRect(70 + i * 8, y + 18, 340, 8, 2, STEEL_DARK, 0.6)
  }
  c.roundedRect(380, 110, 40, 170, 4, t, 0.3)
}

function socketSet(c: Canvas, t: Rgb): void {
  c.roundedRect(80, 110, 320, 190, 14, mix(t, DARK, 0.2))
  c.roundedRect(96, 126, 288, 158, 8, hex('#2b2f36'))
  for (let i = 0; i < 6; i++) {
    // Radii grow from 12 to 22 on a fixed spacing of 44. The last two add up to 20 + 22 = 42,
    // leaving 2 pixels between them; a larger radius step would make them touch.
    const r = 12 + i * 2
    c.circle(130 + i * 44, 170, r, STEEL)
    c.circle(130 + i * 44, 170, r * 0.5, STEEL_DARK)
  }
  c.capsule(120, 240, 330, 240, 16, STEEL)
  c.circle(340, 240, 20, STEEL)
  c.circle(340, 240, 8, STEEL_DARK)
}

function pliers(c: Canvas, t: Rgb): void {
  c.capsule(240, 200, 150, 320, 26, t)
  c.capsule(240, 200, 330, 320, 26, t)
  c.polygon([[226, 190], [254, 190], [274, 80], [248, 50]], STEEL)
  c.polygon([[254, 190], [226, 190], [206, 80], [232, 50]], STEEL_DARK)
  // The pivot covers the place where the jaws and handles cross, so it has to follow all four.
  c.circle(240, 190, 16, STEEL_DARK)
  c.circle(240, 190, 6, STEEL)
}

function drill(c: Canvas, t: Rgb): void {
  c.roundedRect(120, 100, 220, 80, 30, t)
  c.roundedRect(120, 110, 60, 60, 20, mix(t, DARK, 0.35))
  c.roundedRect(336, 124, 40, 32, 8, DARK)
  // Body, chuck and bit all have their middle at y 140, which keeps the bit on the drill's axis.
  // The bit starts 4 pixels inside the chuck.
  c.roundedRect(372, 134, 70, 12, 5, STEEL)
  c.polygon([[200, 170], [260, 170], [248, 270], [206, 270]], mix(t, DARK, 0.35))
  c.roundedRect(176, 262, 110, 44, 10, DARK)
  c.roundedRect(190, 272, 36, 8, 4, hex('#7fd39a'))
}

function grinder(c: Canvas, t: Rgb): void {
  c.roundedRect(90, 150, 250, 64, 30, t)
  c.roundedRect(90, 156, 80, 52, 24, DARK)
  c.roundedRect(320, 134, 50, 90, 12, STEEL_DARK)
  c.circle(360, 250, 56, STEEL)
  c.circle(360, 250, 14, STEEL_DARK)
  // The guard is drawn over the disc's upper part at 0.9 opacity, so the disc still shows faintly
  // through it.
  c.polygon([[300, 200], [420, 200], [410, 236], [310, 236]], mix(t, DARK, 0.3), 0.9)
  c.capsule(240, 150, 270, 96, 20, DARK)
}

function bolts(c: Canvas): void {
  // Each bolt has a shaft centre and a tilt in radians. The thread marks and the head are placed
  // by rotating offsets along the shaft with the same angle, so they follow the bolt when the tilt
  // changes.
  for (const [x, y, a] of [[150, 210, -0.4], [250, 190, 0.2], [340, 214, 0.6]] as const) {
    c.rotatedRect(x, y, 26, 170, a, STEEL)
    for (let k = -3; k <= 3; k++) {
      // A distance d along the tilted shaft becomes (-sin a · d, cos a · d). The marks sit at d =
      // -54 to 54 in steps of 18, then move 20 straight down the canvas, away from the head. For a
      // = 0.2 and k = 3 this gives about (239.3, 262.9).
      const cx = x + Math.sin(-a) * k * 18
      const cy = y + Math.cos(a) * k * 18 + 20
      c.rotatedRect(cx, cy, 30, 4, a, STEEL_DARK, 0.5)
    }
    // The head's centre is 86 from the shaft's centre towards the upper end, one pixel beyond half
    // of the 170 length. The double minus makes x grow with a positive tilt: the second bolt gets
    // about (267.1, 105.7).
    const hx = x - Math.sin(a) * -86
    const hy = y - Math.cos(a) * 86
    // Six corners at 60-degree steps on a circle of radius 28, turned by the bolt's own angle so
    // the hexagon tilts with the shaft.
    c.polygon(Array.from({ length: 6 }, (_, i) => [hx + 28 * Math.cos((i * Math.PI) / 3 + a), hy + 28 * Math.sin((i * Math.PI) / 3 + a)] as const), STEEL_DARK)
  }
  c.ring(100, 296, 22, 10, STEEL)
  c.ring(400, 300, 22, 10, STEEL)
}

function anchors(c: Canvas, t: Rgb): void {
  for (const x of [170, 240, 310]) {
    c.roundedRect(x - 16, 90, 32, 200, 8, mix(t, WHITE, 0.2))
    // The ribs are 40 wide on a 32-wide sleeve, so they stick out 4 pixels on each side. The rod
    // is drawn after them and runs over their middles.
    for (let k = 0; k < 5; k++) c.roundedRect(x - 20, 150 + k * 24, 40, 8, 4, mix(t, DARK, 0.1))
    c.roundedRect(x - 5, 60, 10, 220, 3, STEEL)
    c.circle(x, 66, 14, STEEL_DARK)
  }
}

function globe(c: Canvas, t: Rgb): void {
  c.circle(240, 170, 110, t)
  c.ellipse(204, 128, 44, 30, hex('#7fb069'))
  c.ellipse(282, 206, 38, 46, hex('#7fb069'))
  c.ellipse(160, 216, 24, 16, hex('#7fb069'))
  c.ring(240, 170, 110, 4, WHITE, 0.6)
  c.roundedRect(130, 168, 220, 3, 1.5, WHITE, 0.5)
  for (const [x, y] of [[100, 280], [380, 272]] as const) {
    c.roundedRect(x - 40, y - 30, 80, 60, 4, hex('#d6a15f'))
    c.roundedRect(x - 6, y - 30, 12, 60, 2, hex('#b98a4c'))
  }
}

function factory(c: Canvas, t: Rgb): void {
  c.roundedRect(70, 150, 340, 156, 4, hex('#dfe4ea'))
  // Four roof teeth of 85 make 340, the width of the wall, so the last one ends at its right edge,
  // x 410.
  for (let i = 0; i < 4; i++) c.polygon([[70 + i * 85, 150], [155 + i * 85, 110], [155 + i * 85, 150]], mix(t, DARK, 0.2))
  c.roundedRect(340, 50, 32, 100, 4, STEEL_DARK)
  c.circle(370, 40, 18, WHITE, 0.7)
  c.circle(396, 28, 14, WHITE, 0.5)
  for (let i = 0; i < 5; i++) c.roundedRect(92 + i * 62, 190, 40, 36, 3, hex('#9fd0f0'))
  c.roundedRect(200, 240, 80, 66, 3, t)
  c.roundedRect(20, 250, 30, 56, 12, hex('#7fb069'))
  c.roundedRect(430, 250, 30, 56, 12, hex('#7fb069'))
}

function expoHall(c: Canvas, t: Rgb): void {
  c.polygon([[60, 140], [240, 60], [420, 140]], mix(t, DARK, 0.1))
  c.roundedRect(80, 140, 320, 166, 4, hex('#f4f6f8'))
  for (let i = 0; i < 6; i++) c.roundedRect(96 + i * 52, 160, 8, 146, 3, hex('#dfe4ea'))
  c.roundedRect(190, 220, 100, 86, 4, hex('#9fd0f0'))
  c.roundedRect(120, 150, 240, 30, 6, t)
  for (let i = 0; i < 5; i++) c.roundedRect(40 + i * 90, 60 - (i % 2) * 10, 6, 80, 3, STEEL_DARK)
  const flags = ['#e84a3c', '#f5c518', '#3aa35b', '#3a8fc1', '#8e6cc4']
  // Repeats the poles' step of 90 and their 10-pixel lift for odd i, starting 6 to the right, the
  // pole's width, so each flag hangs from its pole's right side. Change both formulas together.
  flags.forEach((f, i) => c.roundedRect(46 + i * 90, 52 - (i % 2) * 10, 34, 22, 2, hex(f)))
}

function cargoShip(c: Canvas, t: Rgb): void {
  // The sea spans the full width with square corners and goes first, so the hull, which reaches
  // down to y 280, covers its top edge and seems to sit in the water.
  c.roundedRect(0, 260, 480, 100, 0, mix(t, hex('#1f5f99'), 0.6))
  c.polygon([[60, 220], [420, 220], [380, 280], [90, 280]], hex('#27384a'))
  const boxes = ['#e84a3c', '#f5c518', '#3aa35b', '#3a8fc1', '#e07a5f']
  for (let row = 0; row < 2; row++) {
    // Shifting the colour index by 3 per row keeps a container from matching the one below it:
    // column 0 uses index 0 in the lower row and 3 in the upper.
    for (let col = 0; col < 6; col++) c.roundedRect(100 + col * 46, 178 - row * 40, 42, 36, 2, hex(boxes[(row * 3 + col) % boxes.length]!))
  }
  c.roundedRect(370, 120, 40, 100, 4, WHITE)
  c.roundedRect(376, 132, 28, 12, 2, hex('#9fd0f0'))
  for (let i = 0; i < 4; i++) c.roundedRect(40 + i * 120, 300 + (i % 2) * 20, 60, 4, 2, WHITE, 0.5)
}

function chart(c: Canvas, t: Rgb): void {
  c.roundedRect(80, 60, 320, 250, 12, WHITE)
  const bars = [80, 120, 100, 160, 190]
  // Subtracting the height from 280 stands every bar on the same line: h = 190 starts at y 90. The
  // white weight falls from 0.55 for the first bar to 0.15 for the last.
  bars.forEach((h, i) => c.roundedRect(110 + i * 56, 280 - h, 36, h, 4, mix(t, WHITE, 0.15 + (4 - i) * 0.1)))
  // The trend line's points sit at x 128, 184, 240, 296 and 352, the bars' centres. Their heights
  // are set by hand and do not follow the bars array.
  c.capsule(128, 190, 184, 150, 6, hex('#e84a3c'))
  c.capsule(184, 150, 240, 170, 6, hex('#e84a3c'))
  c.capsule(240, 170, 296, 110, 6, hex('#e84a3c'))
  c.capsule(296, 110, 352, 80, 6, hex('#e84a3c'))
  c.roundedRect(100, 282, 280, 3, 1.5, STEEL_DARK)
}

function certificate(c: Canvas, t: Rgb): void {
  c.roundedRect(120, 50, 240, 270, 10, WHITE)
  c.roundedRect(120, 50, 240, 50, 10, t)
  // The third and sixth lines are shortened to 120, so the text reads as two paragraphs of three
  // lines.
  for (let i = 0; i < 6; i++) c.roundedRect(146, 126 + i * 26, i % 3 === 2 ? 120 : 188, 8, 4, hex('#cfd6dd'))
  c.circle(310, 276, 34, hex('#e84a3c'))
  c.circle(310, 276, 24, hex('#f07167'))
  // The ribbons have the outer seal's colour and start at y 300, where the inner disc ends, so
  // they merge with the rim without covering the disc.
  c.polygon([[290, 300], [306, 300], [298, 340], [284, 330]], hex('#e84a3c'))
  c.polygon([[314, 300], [330, 300], [336, 330], [322, 340]], hex('#e84a3c'))
}

function meeting(c: Canvas, t: Rgb): void {
  c.roundedRect(100, 50, 280, 170, 10, hex('#1d2030'))
  c.roundedRect(112, 62, 256, 146, 6, mix(t, WHITE, 0.3))
  for (let i = 0; i < 2; i++) {
    for (let j = 0; j < 2; j++) {
      // Tiles of 118 × 62 on steps of 126 and 70 leave 8 pixels between them both ways.
      const x = 120 + j * 126
      const y = 70 + i * 70
      c.roundedRect(x, y, 118, 62, 4, mix(t, WHITE, 0.6))
      c.circle(x + 59, y + 26, 12, mix(t, DARK, 0.3))
      c.ellipse(x + 59, y + 58, 22, 14, mix(t, DARK, 0.3))
    }
  }
  c.roundedRect(228, 220, 24, 30, 4, STEEL_DARK)
  c.ellipse(240, 300, 170, 22, hex('#8b6a4f'))
  for (const x of [130, 240, 350]) c.circle(x, 272, 18, mix(t, DARK, 0.4))
}

function gantryMill(c: Canvas, t: Rgb): void {
  c.roundedRect(50, 250, 380, 50, 8, STEEL_DARK)
  c.roundedRect(90, 226, 300, 26, 4, STEEL)
  for (let i = 0; i < 6; i++) c.roundedRect(100 + i * 48, 232, 30, 4, 2, STEEL_DARK, 0.6)
  c.roundedRect(150, 196, 150, 30, 4, hex('#c9d0d7'))
  c.roundedRect(70, 70, 46, 190, 8, t)
  c.roundedRect(364, 70, 46, 190, 8, t)
  c.roundedRect(60, 56, 360, 44, 10, mix(t, DARK, 0.15))
  c.roundedRect(206, 92, 56, 70, 8, hex('#dfe4ea'))
  c.roundedRect(224, 160, 20, 28, 4, STEEL_DARK)
  // Head, spindle and tip share the centre x 234. The tip ends at y 200, 4 pixels into the
  // workpiece that starts at 196, so the tool seems to be cutting.
  c.polygon([[226, 188], [242, 188], [234, 200]], STEEL)
  c.roundedRect(318, 110, 40, 56, 6, hex('#27384a'))
  c.roundedRect(324, 116, 28, 22, 4, hex('#5b8fc4'))
}

function loader(c: Canvas, t: Rgb): void {
  c.roundedRect(110, 256, 230, 44, 22, DARK)
  for (let i = 0; i < 5; i++) c.circle(136 + i * 44, 278, 13, STEEL_DARK)
  c.roundedRect(120, 196, 200, 64, 10, t)
  c.roundedRect(130, 130, 86, 76, 10, t)
  c.roundedRect(142, 142, 62, 44, 6, hex('#bfe3f5'))
  c.roundedRect(250, 170, 50, 30, 6, mix(t, DARK, 0.2))
  c.capsule(290, 200, 370, 168, 20, mix(t, DARK, 0.15))
  c.capsule(300, 236, 372, 216, 14, mix(t, DARK, 0.25))
  c.polygon([[360, 148], [438, 168], [432, 262], [356, 250]], DARK)
  // A lighter copy of the bucket set inside the first outline; the dark margin left around it
  // forms the rim.
  c.polygon([[372, 160], [426, 174], [420, 246], [368, 238]], mix(DARK, WHITE, 0.15))
}

function flowWrapper(c: Canvas, t: Rgb): void {
  c.roundedRect(40, 214, 400, 26, 8, STEEL_DARK)
  for (let i = 0; i < 9; i++) c.circle(60 + i * 45, 227, 6, STEEL)
  c.roundedRect(60, 240, 14, 66, 4, STEEL_DARK)
  c.roundedRect(406, 240, 14, 66, 4, STEEL_DARK)
  c.roundedRect(180, 120, 140, 94, 10, hex('#eef1f4'))
  c.roundedRect(192, 134, 54, 36, 5, hex('#27384a'))
  c.roundedRect(198, 140, 42, 24, 3, hex('#5b8fc4'))
  c.circle(288, 150, 9, hex('#3aa35b'))
  c.circle(288, 178, 9, hex('#e84a3c'))
  c.circle(250, 74, 40, mix(t, WHITE, 0.55))
  c.circle(250, 74, 14, STEEL_DARK)
  c.polygon([[214, 92], [226, 100], [200, 124], [188, 118]], mix(t, WHITE, 0.55))
  for (const x of [70, 120]) c.roundedRect(x, 190, 40, 24, 6, hex('#d6a15f'))
  // The sealed ends reach from x - 4 to x + 48, so the pack at 340 ends at 388, exactly where the
  // one at 392 begins, and the second ends at 440 with the belt.
  for (const x of [340, 392]) {
    c.roundedRect(x, 188, 44, 26, 12, mix(t, WHITE, 0.25))
    c.roundedRect(x - 4, 196, 6, 10, 2, mix(t, DARK, 0.2))
    c.roundedRect(x + 42, 196, 6, 10, 2, mix(t, DARK, 0.2))
  }
}

/** Every illustration, by subject. */
export const PAINTERS = {
  cnc: on('#3c6e9f', cnc),
  gantryMill: on('#2f6f8f', gantryMill),
  lathe: on('#4f7cac', lathe),
  excavator: on('#e0a100', excavator),
  loader: on('#d98c00', loader),
  sealer: on('#5d7d8a', sealer),
  flowWrapper: on('#3d7ea6', flowWrapper),
  tiller: on('#d35400', tiller),
  drone: on('#2d9c8f', drone),
  monitor: on('#4a4e9c', monitor),
  phone: on('#2d9c8f', phone),
  earbuds: on('#6c7ae0', earbuds),
  washer: on('#3a8fc1', washer),
  purifier: on('#47b39d', purifier),
  capacitor: on('#2e7d4f', capacitor),
  powerModule: on('#e07a5f', powerModule),
  lamp: on('#b8a02e', lamp),
  highBay: on('#56606b', highBay),
  tshirt: on('#c2456b', tshirt),
  shirt: on('#3d5a80', shirt),
  fabric: on('#00798c', fabric),
  zipper: on('#22577a', zipper),
  bedding: on('#9b5de5', bedding),
  towels: on('#4aa3c7', towels),
  water: on('#3a8fd6', waterBottle),
  soda: on('#ff8c42', sodaCans),
  peach: on('#f7b733', peachJar),
  meatCan: on('#3a6ea5', meatCans),
  nuts: on('#b5651d', nutsBox),
  cookies: on('#c58940', cookies),
  oil: on('#e0b300', oilJug),
  soySauce: on('#8c4a2f', soySauce),
  pellets: on('#5e4fa2', pellets),
  rubber: on('#4b5563', rubber),
  paint: on('#1e88e5', paintBucket),
  ink: on('#6d597a', inkTins),
  drum: on('#5e4fa2', drum),
  flask: on('#17a398', flask),
  antiqueTile: on('#8b6a4f', (c) => tiles(c, ['#c49a6c', '#a47551', '#d8b48a'], false)),
  marbleTile: on('#7a8a96', (c) => tiles(c, ['#f4f4f2', '#e7e5e0', '#fbfbfa'], true)),
  sofa: on('#8b5e3c', sofa),
  table: on('#a0703c', diningTable),
  window: on('#4f8fc0', windowFrame),
  profile: on('#7a8a96', profiles),
  socketSet: on('#c0392b', socketSet),
  pliers: on('#d35400', pliers),
  drill: on('#1f8a70', drill),
  grinder: on('#2471a3', grinder),
  bolts: on('#6f7882', bolts),
  anchors: on('#b9770e', anchors),
  globe: on('#3a8fc1', globe),
  factory: on('#5d7d8a', factory),
  expo: on('#c0392b', expoHall),
  ship: on('#3a8fc1', cargoShip),
  chart: on('#2e7d4f', chart),
  certificate: on('#22577a', certificate),
  meeting: on('#4a4e9c', meeting),
} satisfies Record<string, Illustration>

/**
 * The keys stay a union of literal names because PAINTERS is checked with satisfies instead of
 * being annotated as a Record, which would widen this to string. Adding an entry there extends
 * both this type and SUBJECTS.
 */
export type Subject = keyof typeof PAINTERS

/**
 * Object.keys is typed as string[], hence the cast. The order is that of the entries in PAINTERS.
 */
export const SUBJECTS = Object.keys(PAINTERS) as Subject[]

/**
 * How a picture shows its subject: the subject itself (`item`), several of it on warehouse
 * shelves (`stock`, goods in stock), or beside its export carton (`packed`). Posts show
 * the views of their own product; everything else shows the subject itself.
 */
export type View = 'item' | 'stock' | 'packed'
/**
 * Kept by hand beside the type: the compiler rejects an unknown view here but does not notice one
 * left out.
 */
export const VIEWS: readonly View[] = ['item', 'stock', 'packed']

/** One picture: a subject in one view. */
export interface Picture {
  subject: Subject
  view: View
}

/** The file a subject's picture is stored under, in its view (the subject itself by default). */
export const pictureFile = (subject: Subject, view: View = 'item'): string => (view === 'item' ? `pic-${subject}.png` : `pic-${subject}-${view}.png`)

const KRAFT = hex('#d6a15f')

/** Two rows of three on shelves: the goods in stock. */
function stockView(c: Canvas, { tint, shapes }: Illustration): void {
  const t = hex(tint)
  c.verticalGradient(mix(t, WHITE, 0.9), mix(t, WHITE, 0.7))
  c.roundedRect(0, 300, 480, 60, 0, mix(t, DARK, 0.55), 0.25)
  for (const x of [14, 458]) c.roundedRect(x, 20, 8, 290, 3, STEEL_DARK)
  for (let row = 0; row < 2; row++) {
    const y = 22 + row * 140
    // At a scale of 0.3 a picture takes 144 × 108, so a step of 148 leaves 4 between neighbours
    // and the third ends at x 460. The board is drawn after them at y + 94, close to where a
    // subject ending at 306 stands: 306 × 0.3 is about 92.
    for (let col = 0; col < 3; col++) c.placed(20 + col * 148, y, 0.3, () => shapes(c, t))
    c.roundedRect(10, y + 94, 460, 10, 3, STEEL_DARK)
  }
}

/** The subject beside its export carton, which shows it on the label. */
function packedView(c: Canvas, { tint, shapes }: Illustration): void {
  const t = hex(tint)
  c.verticalGradient(mix(t, WHITE, 0.86), mix(t, WHITE, 0.6))
  c.ellipse(140, 300, 120, 12, mix(t, DARK, 0.6), 0.3)
  c.ellipse(370, 298, 96, 10, mix(t, DARK, 0.6), 0.3)
  // At 0.6 the painter's middle, x 240, lands at 240 × 0.6 - 4 = 140, the centre of the left
  // shadow, and a base at y 306 lands at about 296, just above the shadow's centre.
  c.placed(-4, 112, 0.6, () => shapes(c, t))
  // The top and side faces reuse the front's corners at (282, 120), (430, 120) and (430, 296), so
  // moving or resizing the front means editing all three shapes.
  c.polygon([[282, 120], [430, 120], [452, 100], [304, 100]], mix(KRAFT, WHITE, 0.25))
  c.polygon([[430, 120], [452, 100], [452, 272], [430, 296]], mix(KRAFT, DARK, 0.2))
  c.roundedRect(282, 120, 148, 176, 3, KRAFT)
  c.roundedRect(348, 120, 16, 176, 2, mix(KRAFT, DARK, 0.12))
  c.roundedRect(294, 176, 124, 92, 6, WHITE)
  // At 0.23 the miniature takes about 110 × 83, which fits the 124 × 92 label with a small margin.
  // The tinted strip comes afterwards and covers the foot of it, from about y 313 in the painter's
  // own coordinates.
  c.placed(300, 182, 0.23, () => shapes(c, t))
  c.roundedRect(294, 254, 124, 14, 0, t, 0.8)
  for (const x of [300, 316]) {
    // Each mark is an upward arrow: a 12-wide head with its point at x + 6 and a 4-wide stem
    // centred beneath it.
    c.polygon([[x, 146], [x + 6, 136], [x + 12, 146]], DARK)
    c.roundedRect(x + 4, 146, 4, 12, 1, DARK)
  }
}

/** Draws the picture of `subject` in `view`. */
export function paintSubject(subject: Subject, view: View = 'item'): Canvas {
  // Each call returns a new canvas, so callers can change the result without affecting another
  // picture.
  const canvas = new Canvas(PICTURE_SIZE.width, PICTURE_SIZE.height)
  const illustration: Illustration = PAINTERS[subject]
  if (view === 'stock') stockView(canvas, illustration)
  else if (view === 'packed') packedView(canvas, illustration)
  else {
    // The gradient must be laid before the shapes, since it would otherwise paint over them. The
    // other two views lay their own background, which is why backdrop is called only here.
    backdrop(canvas, hex(illustration.tint))
    illustration.shapes(canvas, hex(illustration.tint))
  }
  return canvas
}
