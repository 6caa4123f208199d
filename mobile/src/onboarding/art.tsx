/*
 * Draws the slide pictures as SVG shapes and picks one by the image name in a slide entry.
 * `SlideArt` is the way in: it looks up the drawing and its spoken name in two tables under the
 * same key, then wraps the drawing in an `Svg` whose view box is the entry's pixel size. The
 * drawing functions take no props and use fixed canvas coordinates, so scaling is left to the view
 * box. Within each of them later shapes cover earlier ones, which makes the order of the elements
 * part of the picture.
 */
import type { JSX } from 'react';
import Svg, { Circle, Ellipse, G, Line, Path, Polygon, Rect } from 'react-native-svg';
import { ColorScheme } from '../app/theme';
import type { SlideEntry, SlideImage } from './slides';

/*
 * The onboarding artwork: simple flat drawings in the brand palette, each on a canvas of the pixel size
 * the slide table gives, so it scales with that aspect ratio.
 */

const BLUE = ColorScheme.QUORVEL_BLUE;
const DARK = ColorScheme.BLUE_DARK;
const YELLOW = ColorScheme.QUORVEL_YELLOW_4;
const PALE_YELLOW = ColorScheme.QUORVEL_YELLOW_1;
/**
 * Translucent, so the slide's background shows through; the drawings put it first, as a backdrop
 * under the solid shapes.
 */
const PALE_BLUE = 'rgba(93, 193, 220, 0.18)';
const WHITE = '#ffffff';
const GREEN = ColorScheme.SUCCESS_GREEN;

/**
 * The fins come after the body and cover its lower edges, and the red flame comes after the yellow
 * one so that it shows inside it.
 */
function Startup() {
  return (
    <G>
      <Circle cx={139} cy={150} r={125} fill={PALE_BLUE} />
      <Path
        d="M139 30 C175 62 188 112 178 178 L100 178 C90 112 103 62 139 30 Z"
        fill={WHITE}
        stroke={DARK}
        strokeWidth={6}
      />
      <Circle cx={139} cy={105} r={20} fill={BLUE} stroke={DARK} strokeWidth={6} />
      <Path d="M100 140 L70 190 L104 182 Z" fill={YELLOW} stroke={DARK} strokeWidth={5} />
      <Path d="M178 140 L208 190 L174 182 Z" fill={YELLOW} stroke={DARK} strokeWidth={5} />
      <Path d="M116 182 L162 182 L150 228 L139 262 L128 228 Z" fill={YELLOW} />
      <Path d="M126 182 L152 182 L145 214 L139 236 L133 214 Z" fill={ColorScheme.ALERT_RED} />
      <Circle cx={48} cy={70} r={5} fill={YELLOW} />
      <Circle cx={236} cy={56} r={7} fill={YELLOW} />
      <Circle cx={226} cy={236} r={5} fill={BLUE} />
    </G>
  );
}

/**
 * The white screen lies on the dark body and leaves a rim of 12 units at the sides and 26 above
 * and below, where the button at y 270 fits. The column values are centre lines: `x - 6` centres a
 * bar 12 wide, so 80 spans 74 to 86.
 */
function OnlineBanking() {
  return (
    <G>
      <Rect x={36} y={8} width={171} height={274} rx={24} fill={DARK} />
      <Rect x={48} y={34} width={147} height={222} rx={8} fill={WHITE} />
      <Polygon points="121,62 70,92 172,92" fill={BLUE} />
      {[80, 106, 132, 158].map((x) => (
        <Rect key={x} x={x - 6} y={98} width={12} height={64} fill={BLUE} />
      ))}
      <Rect x={66} y={166} width={110} height={12} fill={BLUE} />
      <Rect x={66} y={196} width={110} height={14} rx={7} fill={PALE_YELLOW} />
      <Rect x={66} y={220} width={72} height={14} rx={7} fill={YELLOW} />
      <Circle cx={121} cy={270} r={6} fill={WHITE} />
    </G>
  );
}

function Money() {
  // Draws one banknote with its top edge at `y`, then turns it about the fixed point (148, 140),
  // not about its own centre. Details are placed relative to `y`: the disc at `y + 50` is the
  // middle of a note 100 high, so `note(70, -10)` puts it at 120 before the turn.
  const note = (y: number, rotate: number) => (
    <G rotation={rotate} origin="148, 140">
      <Rect x={40} y={y} width={200} height={100} rx={10} fill={GREEN} stroke={DARK} strokeWidth={5} />
      <Circle cx={140} cy={y + 50} r={26} fill={WHITE} opacity={0.85} />
      <Rect x={56} y={y + 14} width={22} height={14} rx={4} fill={WHITE} opacity={0.7} />
    </G>
  );
  // The second note partly covers the first, and the coins come last to lie on top of both.
  return (
    <G>
      <Ellipse cx={148} cy={250} rx={130} ry={18} fill={PALE_BLUE} />
      {note(70, -10)}
      {note(92, 4)}
      <Circle cx={232} cy={196} r={40} fill={YELLOW} stroke={DARK} strokeWidth={5} />
      <Circle cx={232} cy={196} r={26} fill="none" stroke={DARK} strokeWidth={3} />
      <Circle cx={188} cy={224} r={30} fill={YELLOW} stroke={DARK} strokeWidth={5} />
    </G>
  );
}

/**
 * The cart's outline is an open stroke with no fill, so the goods inside stay visible; the tick is
 * drawn after its green disc for the same reason.
 */
function OnlineShopping() {
  return (
    <G>
      <Circle cx={250} cy={250} r={230} fill={PALE_BLUE} />
      <Path
        d="M70 120 L130 120 L175 320 L390 320 L425 170 L150 170"
        fill="none"
        stroke={DARK}
        strokeWidth={16}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
      <Rect x={170} y={186} width={70} height={116} rx={8} fill={YELLOW} />
      <Rect x={254} y={206} width={70} height={96} rx={8} fill={BLUE} />
      <Rect x={336} y={190} width={56} height={112} rx={8} fill={ColorScheme.QUORVEL_YELLOW_3} />
      <Circle cx={200} cy={380} r={26} fill={DARK} />
      <Circle cx={360} cy={380} r={26} fill={DARK} />
      <Circle cx={372} cy={110} r={44} fill={GREEN} />
      <Path d="M352 110 L366 124 L394 96" fill="none" stroke={WHITE} strokeWidth={10} strokeLinecap="round" />
    </G>
  );
}

/**
 * The keyhole is a disc from y 130 to 150 and a bar starting at 144; the overlap of 6 joins them
 * into one shape.
 */
function FinancialInsurance() {
  return (
    <G>
      <Ellipse cx={152} cy={250} rx={120} ry={14} fill={PALE_BLUE} />
      <Path
        d="M152 14 L256 54 C256 150 220 210 152 246 C84 210 48 150 48 54 Z"
        fill={BLUE}
        stroke={DARK}
        strokeWidth={7}
      />
      <Rect x={112} y={112} width={80} height={66} rx={10} fill={WHITE} />
      <Path d="M126 112 L126 94 C126 62 178 62 178 94 L178 112" fill="none" stroke={WHITE} strokeWidth={12} />
      <Circle cx={152} cy={140} r={10} fill={DARK} />
      <Rect x={148} y={144} width={8} height={20} fill={DARK} />
    </G>
  );
}

/**
 * The four bars stand for lines of text: even rows are 190 wide and odd ones 140, and the first is
 * dark and opaque like a heading. The longest ends at 430 + 190 = 620, inside the card's right
 * edge at 661.
 */
function ProfilingMonochromatic() {
  return (
    <G>
      <Rect x={60} y={40} width={651} height={502} rx={36} fill={PALE_BLUE} />
      <Rect x={110} y={90} width={551} height={402} rx={24} fill={WHITE} stroke={DARK} strokeWidth={8} />
      <Circle cx={270} cy={230} r={70} fill={BLUE} />
      <Path d="M160 410 C160 320 380 320 380 410 Z" fill={BLUE} />
      {[180, 240, 300, 360].map((y, i) => (
        <Rect
          key={y}
          x={430}
          y={y}
          width={i % 2 === 0 ? 190 : 140}
          height={24}
          rx={12}
          fill={i === 0 ? DARK : BLUE}
          opacity={i === 0 ? 1 : 0.6}
        />
      ))}
    </G>
  );
}

function HighFive() {
  // Builds one hand, leaning 14 degrees. With `flip` the outer group mirrors the finished hand
  // about x = 464, so a point at x lands at 928 - x, for example 250 at 678. The fingers are 46
  // apart and 40 wide, at x 258, 304, 350 and 396, with the outer two starting 50 lower. The thumb
  // turns about its own centre, (180 + 55, 460 + 22).
  const hand = (flip: boolean) => (
    <G scaleX={flip ? -1 : 1} origin="464, 0">
      <G rotation={14} origin="345, 780">
        <Rect x={250} y={380} width={190} height={260} rx={70} fill={YELLOW} stroke={DARK} strokeWidth={10} />
        {[0, 1, 2, 3].map((i) => (
          <Rect
            key={i}
            x={258 + i * 46}
            y={230 + (i === 0 || i === 3 ? 50 : 0)}
            width={40}
            height={190}
            rx={20}
            fill={YELLOW}
            stroke={DARK}
            strokeWidth={10}
          />
        ))}
        <Rect
          x={180}
          y={460}
          width={110}
          height={44}
          rx={22}
          fill={YELLOW}
          stroke={DARK}
          strokeWidth={10}
          rotation={-35}
          origin="235, 482"
        />
        <Rect x={270} y={630} width={150} height={150} fill={BLUE} stroke={DARK} strokeWidth={10} />
      </G>
    </G>
  );
  // The rays follow the same mirror line: the outer two start 134 to either side of 464 and end 94
  // from it. Their start points differ, so they can serve as keys.
  return (
    <G>
      <Circle cx={464} cy={420} r={370} fill={PALE_BLUE} />
      {hand(false)}
      {hand(true)}
      {[
        [464, 90, 464, 160],
        [330, 120, 370, 180],
        [598, 120, 558, 180],
      ].map(([x1, y1, x2, y2]) => (
        <Line
          key={`${x1}-${y1}`}
          x1={x1}
          y1={y1}
          x2={x2}
          y2={y2}
          stroke={ColorScheme.SUPERNOVA}
          strokeWidth={14}
          strokeLinecap="round"
        />
      ))}
    </G>
  );
}

/**
 * The keys are lookup names; no image file is loaded. Because the type is a `Record` over
 * `SlideImage`, a name added to that union fails to compile until it has an entry here and in
 * `NAMES`.
 */
const DRAWINGS: Record<SlideImage, () => JSX.Element> = {
  'startup.png': Startup,
  'online_banking.png': OnlineBanking,
  'money.png': Money,
  'online_shopping.png': OnlineShopping,
  'financial_insurance.png': FinancialInsurance,
  'profiling_monochromatic.png': ProfilingMonochromatic,
  'high_five.png': HighFive,
};

/** What each drawing shows, for screen readers: an image needs a name. */
const NAMES: Record<SlideImage, string> = {
  'startup.png': 'Rocket launch',
  'online_banking.png': 'Online banking',
  'money.png': 'Money',
  'online_shopping.png': 'Online shopping',
  'financial_insurance.png': 'Financial insurance',
  'profiling_monochromatic.png': 'Profile',
  'high_five.png': 'High five',
};

/**
 * A slide entry's image at the given height. Each drawing is made on a canvas of the entry's pixel size,
 * so the width follows the image's aspect ratio.
 */
export function SlideArt({ item, height }: { item: SlideEntry; height: number }) {
  // Both fields are needed: the name selects the drawing and the size gives its canvas. An entry
  // lacking either renders nothing.
  if (!item.image || !item.imageSpecs) return null;
  const { width, height: canvasHeight } = item.imageSpecs;
  // Capitalised because JSX treats a lower-case tag as a built-in element name, not as a variable.
  const Drawing = DRAWINGS[item.image];
  // For a canvas of 300 by 600 shown at height 200, the width is 200 * 300 / 600 = 100. The view
  // box has the same proportions, so the drawing fills the area without distortion or empty
  // margins.
  return (
    <Svg
      width={(height * width) / canvasHeight}
      height={height}
      viewBox={`0 0 ${width} ${canvasHeight}`}
      accessibilityRole="image"
      accessibilityLabel={NAMES[item.image]}
      testID={`art-${item.image}`}
    >
      <Drawing />
    </Svg>
  );
}
