/**
 * Find in page for a guest frame and the frames nested in it. Chromium's own find bar cannot be driven for one
 * frame of a page, so each frame marks its matches with the CSS highlight registry (nothing in the page's DOM
 * changes) and the runtime counts across frames, in document order, to place the active match.
 */
import type { Frame } from 'playwright-core';
import { NO_MATCHES, type FindOptions, type FindResult } from '../../../common/find';

const MATCHES = 'zarvel-find';
const ACTIVE = 'zarvel-find-active';
const STYLE_ID = 'zarvel-find-style';

function framesUnder(root: Frame): Frame[] {
  return [root, ...root.childFrames().flatMap(framesUnder)];
}

/** Marks every match in one frame's visible text; resolves with their number (0 for a frame that is gone). */
function searchFrame(frame: Frame, text: string, matchCase: boolean): Promise<number> {
  return frame
    .evaluate(
      ({ text, matchCase, names }) => {
        const registry = CSS.highlights;
        if (!document.getElementById(names.style)) {
          const style = document.createElement('style');
          style.id = names.style;
          style.textContent = `::highlight(${names.matches}){background-color:#fde047;color:#111}::highlight(${names.active}){background-color:#f97316;color:#111}`;
          (document.head ?? document.documentElement).append(style);
        }
        const needle = matchCase ? text : text.toLowerCase();
        const ranges: Range[] = [];
        const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT, {
          acceptNode(node) {
            const parent = node.parentElement;
            if (!parent || parent.closest('script,style,noscript,template')) return NodeFilter.FILTER_REJECT;
            return parent.checkVisibility() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
          },
        });
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const haystack = matchCase ? node.data : node.data.toLowerCase();
          for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
            const range = new Range();
            range.setStart(node, at);
            range.setEnd(node, at + needle.length);
            ranges.push(range);
          }
        }
        registry.set(names.matches, new Highlight(...ranges));
        registry.delete(names.active);
        return ranges.length;
      },
      { text, matchCase, names: { matches: MATCHES, active: ACTIVE, style: STYLE_ID } },
    )
    .catch(() => 0);
}

/** Makes match `index` of one frame the active one and scrolls to it; -1 takes the mark away. */
function markFrame(frame: Frame, index: number): Promise<void> {
  return frame
    .evaluate(
      ({ index, names }) => {
        const ranges = [...(CSS.highlights.get(names.matches) ?? [])] as Range[];
        const range = ranges[index];
        if (!range) {
          CSS.highlights.delete(names.active);
          return;
        }
        const active = new Highlight(range);
        active.priority = 1;
        CSS.highlights.set(names.active, active);
        range.startContainer.parentElement?.scrollIntoView({ block: 'center', inline: 'nearest' });
      },
      { index, names: { matches: MATCHES, active: ACTIVE } },
    )
    .catch(() => undefined);
}

function clearFrame(frame: Frame): Promise<void> {
  return frame
    .evaluate((names) => {
      CSS.highlights.delete(names.matches);
      CSS.highlights.delete(names.active);
      document.getElementById(names.style)?.remove();
    }, { matches: MATCHES, active: ACTIVE, style: STYLE_ID })
    .catch(() => undefined);
}

/** One page's search: the text, how many matches each frame holds, and which one is active. */
export class FrameFinder {
  private text = '';
  private matchCase = false;
  private counts: { frame: Frame; count: number }[] = [];
  private active = -1;

  async find(root: Frame, text: string, options: FindOptions): Promise<FindResult> {
    if (text === '') {
      await this.stop(root);
      return NO_MATCHES;
    }
    const fresh = !options.findNext || text !== this.text || options.matchCase !== this.matchCase || this.counts.some(({ frame }) => frame.isDetached());
    const total = (): number => this.counts.reduce((sum, { count }) => sum + count, 0);
    if (fresh) {
      this.text = text;
      this.matchCase = options.matchCase;
      const frames = framesUnder(root);
      const counts = await Promise.all(frames.map((frame) => searchFrame(frame, text, options.matchCase)));
      this.counts = frames.map((frame, i) => ({ frame, count: counts[i] ?? 0 }));
      this.active = total() === 0 ? -1 : options.forward ? 0 : total() - 1;
    } else if (total() > 0) {
      this.active = (this.active + (options.forward ? 1 : -1) + total()) % total();
    }
    await this.markActive();
    return { matches: total(), activeMatch: this.active + 1 };
  }

  async stop(root: Frame | null): Promise<void> {
    const frames = root ? framesUnder(root) : this.counts.map(({ frame }) => frame);
    this.text = '';
    this.counts = [];
    this.active = -1;
    await Promise.all(frames.map(clearFrame));
  }

  private async markActive(): Promise<void> {
    let before = 0;
    await Promise.all(
      this.counts.map(({ frame, count }) => {
        const local = this.active - before;
        before += count;
        return markFrame(frame, local >= 0 && local < count ? local : -1);
      }),
    );
  }
}
