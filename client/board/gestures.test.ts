/*
 * Drives the board's gesture functions with made-up states and pointer positions, without a page.
 * `press`, `move` and `release` take a screen state and a context and give back the next state
 * with a list of effects, so a test plays a gesture by handing each `step.state` to the next call.
 * The items come from the context and not from the state, which lets a test change the board in
 * the middle of a gesture.
 */
import { describe, expect, it } from 'vitest';
import {
  doublePress,
  initialScreenState,
  move,
  press,
  release,
  shapeCorner,
  wheel,
  type Effect,
  type GestureContext,
  type ScreenState,
  type Tool,
} from './gestures.js';
import type { BoardItem, ImageItem } from './items.js';

const view = { x: 0, y: 0, z: 1 };
/**
 * Makes a generator of predictable ids; every `context()` call gets its own, so the count starts
 * again at 1.
 */
const ids = () => {
  let n = 0;
  return () => `${String((n += 1)).padStart(8, '0')}-0000-4000-8000-000000000000`;
};

/**
 * `extra` is spread last and so wins over both the initial state and `tool`.
 */
function screen(tool: Tool, extra: Partial<ScreenState> = {}): ScreenState {
  return { ...initialScreenState(false, view), tool, ...extra };
}
function context(items: BoardItem[] = [], extra: Partial<GestureContext> = {}): GestureContext {
  return { items, canDraw: true, sheet: false, editorOpen: false, now: 0, newId: ids(), ...extra };
}
/**
 * Leaves out effects that only serve the page, such as focus and cursor, so a test can say that a
 * gesture sent nothing to the board.
 */
const kinds = (effects: Effect[]) =>
  effects
    .map((effect) => effect.type)
    .filter((type) => !['closeMenus', 'capture', 'focus', 'cursor'].includes(type));

/**
 * Very narrow on purpose of the size limits: its short side is near the lower limit of 8, and its
 * long side reaches 4000 at ten times the size.
 */
const image: ImageItem = {
  id: 'aaaaaaaa-0000-4000-8000-000000000000',
  by: '1',
  type: 'image',
  x: 0,
  y: 0,
  w: 10,
  h: 400,
  src: 'data:image/png;base64,AAAA',
};
/**
 * Not filled, so the tests press it at (300, 315), on its left edge.
 */
const rect: BoardItem = {
  id: 'bbbbbbbb-0000-4000-8000-000000000000',
  by: '1',
  type: 'shape',
  shape: 'rect',
  x1: 300,
  y1: 300,
  x2: 330,
  y2: 330,
  color: '#ffffff',
  size: 2,
  fill: false,
  dash: false,
};
const text: BoardItem = {
  id: 'cccccccc-0000-4000-8000-000000000000',
  by: '1',
  type: 'text',
  x: 500,
  y: 500,
  text: 'Salut',
  color: '#ffffff',
  size: 'm',
};

describe('drawing gestures', () => {
  it('a stroke sends its first live segment whole, then at most every 60 ms only new points, and adds the whole stroke on release', () => {
    let step = press(screen('pencil'), context(), { x: 10, y: 10 });
    const live: number[][] = [];
    const moves: Array<[number, number, number]> = [
      [11, 10, 5], // under 1.5 px: ignored
      [20, 10, 10],
      [30, 10, 40],
      [40, 10, 80],
    ];
    for (const [x, y, now] of moves) {
      step = move(step.state, context([], { now }), { x, y });
      for (const effect of step.effects) if (effect.type === 'live') live.push(effect.pts);
    }
    // The first segment goes out at 10 ms. The point at 40 ms comes only 30 ms later and is held
    // back, then leaves together with the one at 80 ms, without repeating what was sent.
    expect(live).toEqual([
      [10, 10, 20, 10],
      [30, 10, 40, 10],
    ]);
    // The added item carries the points already sent live too, so it is complete without them.
    const done = release(step.state, context());
    expect(done.effects).toEqual([
      {
        type: 'add',
        items: [
          expect.objectContaining({ type: 'stroke', brush: 'pencil', pts: [10, 10, 20, 10, 30, 10, 40, 10] }),
        ],
      },
    ]);
    expect(done.state.draft).toBeNull();
  });

  it('adds a one-point stroke, and drops a shape whose corners stay within 3 units', () => {
    expect(
      kinds(release(press(screen('marker'), context(), { x: 5, y: 5 }).state, context()).effects),
    ).toEqual(['add']);
    // The corner moves from 5 to 7, only 2 units each way, so the release adds nothing.
    let step = press(screen('rect'), context(), { x: 5, y: 5 });
    step = move(step.state, context(), { x: 7, y: 7 });
    expect(kinds(release(step.state, context()).effects)).toEqual([]);
  });

  // The box shapes take the longer side for both and keep each direction, zero counting as
  // positive: (-10, 0) becomes (-10, 10). Lines keep their length and turn to the nearest 45°:
  // (100, 10) is about 100.5 long and goes flat.
  it.each<[Tool, { x: number; y: number }, { x: number; y: number }]>([
    ['rect', { x: 40, y: -10 }, { x: 40, y: -40 }],
    ['ellipse', { x: -10, y: 0 }, { x: -10, y: 10 }],
    ['line', { x: 100, y: 10 }, { x: 100.5, y: 0 }],
    ['arrow', { x: 50, y: 52 }, { x: 51, y: 51 }],
  ])('with Shift a %s goes square or to 45°', (shape, pointer, corner) => {
    // The cast only satisfies the type checker; at run time the shape from the table is passed.
    const at = shapeCorner(shape as 'rect', 0, 0, pointer, true);
    expect(at.x).toBeCloseTo(corner.x, 0);
    expect(at.y).toBeCloseTo(corner.y, 0);
  });

  it('without the right to draw a brush explains itself, while the hand tool and selecting still work', () => {
    const refused = press(screen('pencil'), context([], { canDraw: false }), { x: 5, y: 5 });
    expect(refused.effects).toContainEqual({
      type: 'toast',
      text: 'L’hôte du tableau n’a pas donné le crayon à tout le monde.',
    });
    expect(refused.state.gesture).toBeNull();
    expect(press(screen('hand'), context([], { canDraw: false }), { x: 5, y: 5 }).state.gesture?.kind).toBe(
      'pan',
    );
    // Holding space makes the pencil pan, so the missing right to draw does not matter.
    expect(
      press(screen('pencil', { spaceHeld: true }), context([], { canDraw: false }), { x: 5, y: 5 }).state
        .gesture?.kind,
    ).toBe('pan');
  });

  it('in sheet mode a press outside the sheet does nothing and the wheel neither pans nor zooms', () => {
    const outside = press(screen('pencil'), context([], { sheet: true }), { x: -5, y: 20 });
    expect(outside.state.draft).toBeNull();
    // The same wheel turn is used again below without the sheet, where it zooms to 1.1; this shows
    // that the sheet alone holds the view still.
    const turned = wheel(
      screen('pencil'),
      { sheet: true },
      { x: 0, y: 0, deltaX: 0, deltaY: -100, ctrl: true },
    );
    expect(turned.state.view).toEqual(view);
    expect(
      wheel(screen('pencil'), { sheet: false }, { x: 0, y: 0, deltaX: 0, deltaY: -100, ctrl: true }).state
        .view.z,
    ).toBeCloseTo(1.1);
  });
});

describe('selecting and transforming', () => {
  it('Shift keeps a selected item selected; a click on empty space clears even with Shift', () => {
    const items = [rect, text];
    let step = press(screen('select'), context(items), { x: 300, y: 315 });
    expect(step.state.selection).toEqual([rect.id]);
    step = release(step.state, context(items));
    step = press(step.state, context(items), { x: 510, y: 510, shift: true });
    expect(step.state.selection).toEqual([rect.id, text.id]);
    // The rectangle is already selected, so this shows that a second Shift press does not take it
    // out again.
    step = press(release(step.state, context(items)).state, context(items), { x: 300, y: 315, shift: true });
    expect(step.state.selection).toEqual([rect.id, text.id]);
    // The selection is read after the release, so the test fixes the outcome and not which of the
    // two steps clears it.
    step = press(release(step.state, context(items)).state, context(items), { x: 900, y: 900, shift: true });
    expect(release(step.state, context(items)).state.selection).toEqual([]);
  });

  it('moves the selection by the offset rounded, skipping an item deleted meanwhile; a still press sends nothing', () => {
    let step = press(screen('select'), context([rect]), { x: 300, y: 315 });
    expect(kinds(release(step.state, context([rect])).effects)).toEqual([]);
    step = press(screen('select', { selection: [rect.id, text.id] }), context([rect, text]), {
      x: 300,
      y: 315,
    });
    step = move(step.state, context([rect, text]), { x: 310.26, y: 315 });
    // The text is missing from this context, as if deleted during the drag, and gets no update
    // although it is still selected. The rectangle moves by 10.26, rounded to 10.3.
    const done = release(step.state, context([rect]));
    expect(done.effects).toEqual([
      { type: 'update', items: [expect.objectContaining({ id: rect.id, x1: 310.3, x2: 340.3 })] },
    ]);
  });

  it('resizing a 10 × 400 image keeps its short side at 8 or more and its long side at 4000 or less', () => {
    const selected = screen('select', { selection: [image.id] });
    const grab = (point: { x: number; y: number }) => press(selected, context([image]), point);
    // The bottom right corner of the image, where the resize is grabbed.
    let step = grab({ x: 10, y: 400 });
    expect(step.state.gesture?.kind).toBe('resize');
    const still = release(step.state, context([image]));
    expect(kinds(still.effects)).toEqual([]);
    // This drag roughly halves the image, which would leave its 10 unit side at 5; the limit holds
    // it at 8.
    step = move(step.state, context([image]), { x: 5, y: 201 });
    const small = release(step.state, context([image])).effects[0] as { items: ImageItem[] };
    expect(Math.min(small.items[0]!.w, small.items[0]!.h)).toBe(8);
    step = move(grab({ x: 10, y: 400 }).state, context([image]), { x: 100_000, y: 100_000 });
    const big = release(step.state, context([image])).effects[0] as { items: ImageItem[] };
    expect(big.items[0]!.h).toBe(4000);
  });

  it('rotates with Shift in steps of 15°, and sends an update whenever the pointer moved', () => {
    const selected = screen('select', { selection: [image.id] });
    // Grabs the rotation from above the image: x 5 is the middle of its width, and y -28 lies 28
    // units over its top edge.
    let step = press(selected, context([image]), { x: 5, y: -28 });
    expect(step.state.gesture?.kind).toBe('rotate');
    step = move(step.state, context([image]), { x: 40, y: 180, shift: true });
    const turned = release(step.state, context([image])).effects[0] as { items: ImageItem[] };
    // `toBe` tells 0 from -0, so a negative multiple of 15 would fail here; the angle must not be
    // negative.
    expect(turned.items[0]!.rot! % 15).toBe(0);
    step = press(selected, context([image]), { x: 5, y: -28 });
    // Moves to the very point that was pressed. That already counts as a move and sends an update,
    // while a press released without any move sends none.
    step = move(step.state, context([image]), { x: 5, y: -28 });
    expect(kinds(release(step.state, context([image])).effects)).toEqual(['update']);
  });

  it('a marquee selects what lies wholly inside, never eraser strokes; a double press opens a text', () => {
    // Lies wholly inside the marquee drawn below, from 250 to 400, so only its brush can keep it
    // out of the selection.
    const eraser: BoardItem = {
      id: 'dddddddd-0000-4000-8000-000000000000',
      by: '1',
      type: 'stroke',
      brush: 'eraser',
      color: '#000000',
      size: 4,
      pts: [310, 310, 320, 320],
    };
    const items = [rect, eraser];
    let step = press(screen('select'), context(items), { x: 250, y: 250 });
    step = move(step.state, context(items), { x: 400, y: 400 });
    expect(release(step.state, context(items)).state.selection).toEqual([rect.id]);
    expect(doublePress(screen('select'), context([text]), { x: 510, y: 510 }).effects).toEqual([
      expect.objectContaining({ type: 'openEditor', kind: 'text', item: text }),
    ]);
  });
});
