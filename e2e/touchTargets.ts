// Measures the touch targets of what is on screen: every control a thumb can tap must be at
// least 48 × 48 CSS pixels (Material's minimum) and must not overlap a neighbour.
import type { Locator } from '@playwright/test';

/** Material's smallest touch target, in CSS pixels. */
const MIN_TARGET = 48;

/** What a thumb can tap. Ionic marks its tappable components with `ion-activatable`. */
const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  '.ion-activatable',
  'ion-button',
  'ion-back-button',
  'ion-select',
  'ion-input-password-toggle',
  'input[type="checkbox"]',
  'input[type="radio"]',
].join(', ');

/** The map's attribution is the tile service's text, not a control of the app. */
const OUT_OF_SCOPE = '.leaflet-control-attribution';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Target {
  name: string;
  /** The control's own box. */
  box: Box;
  /** The part of it on screen: cut by the viewport and by every ancestor that clips. */
  shown: Box;
  /**
   * A floating action button: it stands over the content that scrolls beneath it, which is
   * what it is for, so it is measured against its own layer only.
   */
  floating: boolean;
}

/**
 * The tappable controls under `root` that show at least partly on screen, with their boxes.
 * A control inside another one counts as part of it.
 */
async function tappableTargets(root: Locator): Promise<Target[]> {
  return root.evaluate(
    (rootEl, { tappable, outOfScope }) => {
      const parentOf = (node: Element): Element | null => {
        if (node.assignedSlot) return node.assignedSlot;
        if (node.parentElement) return node.parentElement;
        const up = node.parentNode;
        return up instanceof ShadowRoot ? up.host : null;
      };
      const intersect = (a: DOMRect | Box, b: DOMRect | Box): Box => {
        const x = Math.max(a.x, b.x);
        const y = Math.max(a.y, b.y);
        const right = Math.min(a.x + a.width, b.x + b.width);
        const bottom = Math.min(a.y + a.height, b.y + b.height);
        return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
      };
      const shownPart = (el: Element): Box => {
        let shown: Box = intersect(el.getBoundingClientRect(), {
          x: 0,
          y: 0,
          width: window.innerWidth,
          height: window.innerHeight,
        });
        if (getComputedStyle(el).position === 'fixed') return shown;
        for (let up = parentOf(el); up !== null; up = parentOf(up)) {
          const style = getComputedStyle(up);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            shown = intersect(shown, up.getBoundingClientRect());
          }
          if (style.position === 'fixed') break;
        }
        return shown;
      };
      const nameOf = (el: Element): string => {
        // Ionic moves a host's aria-label onto the native element in its shadow root.
        const native = el.shadowRoot?.querySelector('button, a, input');
        const label =
          el.getAttribute('aria-label') ??
          native?.getAttribute('aria-label') ??
          el.getAttribute('title');
        const text = (label ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${text}"`;
      };
      const found = Array.from(rootEl.querySelectorAll(tappable)).filter(
        (el) =>
          el.closest(outOfScope) === null &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      // A control inside another is part of it (the input of a select, the icon of a chip).
      const outer = found.filter((el) => !found.some((o) => o !== el && o.contains(el)));
      return outer
        .map((el) => {
          const r = el.getBoundingClientRect();
          return {
            name: nameOf(el),
            box: { x: r.x, y: r.y, width: r.width, height: r.height },
            shown: shownPart(el),
            floating: el.closest('ion-fab') !== null,
          };
        })
        .filter((t) => t.shown.width > 0 && t.shown.height > 0);
    },
    { tappable: TAPPABLE, outOfScope: OUT_OF_SCOPE },
  );
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

/**
 * What is wrong with the targets: each one smaller than 48 × 48, and each pair whose shown parts
 * overlap. Half a pixel is allowed for sub-pixel layout.
 */
function targetProblems(targets: readonly Target[]): string[] {
  const slack = 0.5;
  const problems: string[] = [];
  for (const t of targets) {
    if (t.box.width < MIN_TARGET - slack || t.box.height < MIN_TARGET - slack) {
      problems.push(`${t.name} is ${round(t.box.width)}×${round(t.box.height)}`);
    }
  }
  targets.forEach((a, i) => {
    for (const b of targets.slice(i + 1)) {
      if (a.floating !== b.floating) continue;
      const w = Math.min(a.shown.x + a.shown.width, b.shown.x + b.shown.width);
      const h = Math.min(a.shown.y + a.shown.height, b.shown.y + b.shown.height);
      const overlapX = w - Math.max(a.shown.x, b.shown.x);
      const overlapY = h - Math.max(a.shown.y, b.shown.y);
      if (overlapX > slack && overlapY > slack) {
        problems.push(`${a.name} overlaps ${b.name} by ${round(overlapX)}×${round(overlapY)}`);
      }
    }
  });
  return problems;
}

/**
 * The problems of what is tappable under `root`, with the names of the controls measured. It
 * measures once the screen has come to rest: a sheet sliding up or a tab sliding in shows only
 * part of its controls.
 */
export async function touchTargetProblems(
  root: Locator,
): Promise<{ measured: string[]; problems: string[] }> {
  let targets = await tappableTargets(root);
  for (let tries = 0; tries < 50; tries++) {
    await root.page().waitForTimeout(100);
    const again = await tappableTargets(root);
    const settled = JSON.stringify(again) === JSON.stringify(targets);
    targets = again;
    if (settled) break;
  }
  return { measured: targets.map((t) => t.name), problems: targetProblems(targets) };
}
