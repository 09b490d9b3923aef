import AxeBuilder from '@axe-core/playwright';
import { Page, test } from '@playwright/test';

/** One rule that fails, with the elements it fails on. */
export interface Finding {
  rule: string;
  impact: string;
  count: number;
  nodes: string[];
}

/**
 * Waits until every animation that ends has ended (sheets sliding in, cards fading in, the
 * ripple of a tap). The document's own list leaves out what runs inside shadow roots, where
 * Ionic's overlays and ripples animate, so every shadow root is asked too.
 * A tap's ripple also rests between its animations: grown and tinted it waits for a timer
 * before it fades, with nothing running, and its tint lowers the contrast of the label under
 * it. So the wait also lasts until no ripple is left and no tapped element is still marked as
 * pressed.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (let i = 1; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every(
      (root) =>
        !root.querySelector('.ripple-effect, .ion-activated') &&
        root
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}

/**
 * Runs `check` with every endless animation on the page (a blink) held still at each quarter of
 * its cycle in turn, so that every state it passes through is checked, not the one met by chance.
 */
export async function atMomentsOfEndlessAnimations(
  page: Page,
  check: (moment: string) => Promise<void>,
): Promise<void> {
  await animationsDone(page);
  const endless = await page.evaluate(
    () =>
      document.getAnimations().filter((a) => a.effect?.getTiming().iterations === Infinity).length,
  );
  if (!endless) throw new Error('No endless animation on the page');
  for (const quarter of [0, 1, 2, 3]) {
    await page.evaluate((quarter) => {
      for (const a of document.getAnimations()) {
        const timing = a.effect?.getTiming();
        if (timing?.iterations !== Infinity) continue;
        a.pause();
        a.currentTime = (Number(timing.duration) * quarter) / 4 + Number(timing.delay ?? 0);
      }
    }, quarter);
    await check(`${quarter * 25} % of the blink`);
  }
  await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
}

/** An element as axe names it: a selector per shadow root on the way down. */
type ShadowPath = string | string[];

/** What the contrast fallback found for one text. */
interface Judged {
  path: ShadowPath;
  ratio: number;
  required: number;
}

/**
 * axe leaves a text's contrast undecided when anything overlaps it, and in Ionic's components
 * something nearly always does (ripples, background layers in shadow roots, a toast passing by).
 * Those texts are judged here against the backgrounds they are drawn on: the nearest opaque
 * background up the rendered tree, through slots and shadow roots, counting a component's own
 * background layer (`part="background"`, as in toolbars and content) and the opacity on the way.
 * Texts of disabled or inert parts are left out, as the contrast rule leaves them out.
 */
async function judgeUndecided(page: Page, paths: ShadowPath[]): Promise<Judged[]> {
  if (!paths.length) return [];
  return page.evaluate((paths) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+))?\)$/.exec(c);
      return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : null;
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = [0, 1, 2].map((i) => {
        const v = c[i] / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const up = (e: Element): Element | null => {
      if (e.assignedSlot) return e.assignedSlot;
      if (e.parentElement) return e.parentElement;
      const root = e.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const find = (path: string | string[]): Element | null => {
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const step of Array.isArray(path) ? path : [path]) {
        el = root.querySelector(step);
        if (!el) return null;
        if (el.shadowRoot) root = el.shadowRoot;
      }
      return el;
    };
    const out: { path: string | string[]; ratio: number; required: number }[] = [];
    for (const path of paths) {
      const el = find(path);
      if (!el) continue;
      const style = getComputedStyle(el);
      const fg = parse(style.color);
      if (!fg) continue;
      const layers: Rgba[] = [];
      let opacity = 1;
      let inactive = false;
      let unknown = false;
      for (let e: Element | null = el; e; e = up(e)) {
        if (
          e.hasAttribute('inert') ||
          e.getAttribute('aria-disabled') === 'true' ||
          (e.hasAttribute('disabled') && e.getAttribute('disabled') !== 'false')
        ) {
          inactive = true;
          break;
        }
        const s = getComputedStyle(e);
        opacity *= +s.opacity;
        const own = [
          ...[...(e.shadowRoot?.children ?? [])].filter((c) => c.matches('[part~="background"]')),
          e,
        ];
        for (const layer of own) {
          const ls = getComputedStyle(layer);
          if (ls.backgroundImage !== 'none') unknown = true;
          const bg = parse(ls.backgroundColor);
          if (bg && bg[3] > 0) layers.push(bg);
        }
        if (unknown || layers.some((l) => l[3] === 1)) break;
      }
      if (inactive || unknown) continue;
      let bg: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) bg = over(layer, bg);
      const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      const [hi, lo] = [luminance(text), luminance(bg)].sort((a, b) => b - a);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && +style.fontWeight >= 700);
      out.push({ path, ratio: (hi + 0.05) / (lo + 0.05), required: large ? 3 : 4.5 });
    }
    return out;
  }, paths);
}

const named = (path: ShadowPath) => (Array.isArray(path) ? path.join(' ') : path);

/**
 * Runs every axe rule on what the page shows now and gives the serious and critical findings,
 * with the texts whose contrast axe left undecided and that fail when judged on their own
 * backgrounds. Every rule runs over the whole page: none is left out, no part is set aside. The
 * count of each screen is logged and kept as an annotation of the test, so a run shows where the
 * app stands screen by screen.
 */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  await animationsDone(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      count: v.nodes.length,
      nodes: v.nodes.map((n) => n.target.map(named).join(' ')).slice(0, 5),
    }));
  // Texts in the app's own document; those in server pages axe decides itself.
  const undecided = results.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes)
    .filter((n) => n.target.length === 1)
    .map((n) => n.target[0] as ShadowPath);
  const failing = (await judgeUndecided(page, undecided)).filter((j) => j.ratio < j.required);
  if (failing.length)
    findings.push({
      rule: 'color-contrast (left undecided by axe)',
      impact: 'serious',
      count: failing.length,
      nodes: failing.map((j) => `${named(j.path)} ${j.ratio.toFixed(2)}:1`).slice(0, 5),
    });
  const summary = findings.length
    ? findings.map((f) => `${f.rule} (${f.impact}, ${f.count})`).join(', ')
    : 'none';
  test.info().annotations.push({ type: 'axe', description: `${screen}: ${summary}` });
  console.log(`axe ${screen}: ${findings.length} serious or critical — ${summary}`);
  return findings;
}
