// Reads an XMLTV guide as it streams in, with a SAX parser: guides reach hundreds of megabytes,
// so no document tree is ever built. Only the root's direct `channel` and `programme` children
// count, each with the inner text of its first `display-name` or `title` child. Any XML error
// makes the whole guide unreadable: a DOCTYPE is skipped (nothing is ever loaded for it), and a
// reference to an entity other than the five predefined ones and character references is an
// error, so entity declarations are never expanded.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { EpgProgram } from '../models/live-channel';
import { normalizeName } from './channel-names';
import { parseXmlTvTime } from './xmltv-time';

export interface GuideTables {
  /** Guide channel id to its display name (the id when it has none), in document order. */
  readonly channelNames: Map<string, string>;
  /** Normalised display name to guide channel id; a later channel replaces an earlier one. */
  readonly normalizedNames: Map<string, string>;
  /** Guide channel id to its programmes, deduplicated and sorted by start. */
  readonly programmes: Map<string, EpgProgram[]>;
}

export type GuideResult = { readonly isTv: false } | { readonly isTv: true; readonly tables: GuideTables };

/** The guide's XML is not well formed, or uses an entity it may not. */
export class XmltvException extends Error {
  override name = 'XmlParserException';
}

/**
 * A copy that holds only its own characters. Texts the parser hands out are often slices of a
 * whole input chunk, and keeping one slice would keep the chunk.
 */
function ownCopy(s: string): string {
  return s.length < 13 ? s : ` ${s}`.slice(1);
}

enum Capture {
  None,
  DisplayName,
  Title,
}

export class XmltvReader {
  private readonly parser = new SaxesParser({ xmlns: false, position: false });
  private failure: Error | undefined;
  private depth = 0;
  private root: boolean | undefined;

  private readonly channelNames = new Map<string, string>();
  private readonly normalizedNames = new Map<string, string>();
  private readonly programmes = new Map<string, EpgProgram[]>();
  private readonly titles = new Map<string, string>();
  private lastStopText = '';
  private lastStop: number | undefined;

  // The element of depth 2 being read.
  private element: 'channel' | 'programme' | undefined;
  private attrs: Record<string, string> = {};
  private innerSeen = false;
  private inner: string | undefined;
  private capture = Capture.None;
  private captureDepth = 0;
  private text = '';

  private readonly onText = (t: string) => {
    this.text += t;
  };

  constructor() {
    const p = this.parser;
    p.on('error', (e) => {
      this.failure ??= new XmltvException(e.message);
      throw this.failure;
    });
    p.on('opentag', (tag) => this.open(tag as SaxesTagPlain));
    p.on('closetag', () => this.close());
    p.on('cdata', (t) => {
      if (this.capture !== Capture.None) this.text += t;
    });
  }

  /** Feeds the next piece of the document; throws once the document is known to be unreadable. */
  write(chunk: string): void {
    if (this.failure) throw this.failure;
    this.parser.write(chunk);
  }

  /** Ends the document: its tables, or that its root is not `tv`; throws when it is unreadable. */
  end(): GuideResult {
    if (this.failure) throw this.failure;
    this.parser.close();
    if (this.root !== true) return { isTv: false };
    for (const list of this.programmes.values()) dedupeAndSort(list);
    return {
      isTv: true,
      tables: {
        channelNames: this.channelNames,
        normalizedNames: this.normalizedNames,
        programmes: this.programmes,
      },
    };
  }

  private open(tag: SaxesTagPlain): void {
    const depth = ++this.depth;
    if (depth === 1) {
      const colon = tag.name.indexOf(':');
      this.root = (colon < 0 ? tag.name : tag.name.slice(colon + 1)) === 'tv';
      return;
    }
    if (!this.root) return;
    if (depth === 2) {
      if (tag.name === 'channel' || tag.name === 'programme') {
        this.element = tag.name;
        this.attrs = tag.attributes;
        this.innerSeen = false;
        this.inner = undefined;
      } else {
        this.element = undefined;
      }
      return;
    }
    if (depth === 3 && this.element !== undefined && !this.innerSeen) {
      const wanted = this.element === 'channel' ? 'display-name' : 'title';
      if (tag.name !== wanted) return;
      this.innerSeen = true;
      this.capture = this.element === 'channel' ? Capture.DisplayName : Capture.Title;
      this.captureDepth = depth;
      this.text = '';
      this.parser.on('text', this.onText);
    }
  }

  private close(): void {
    const depth = this.depth--;
    if (!this.root) return;
    if (this.capture !== Capture.None && depth === this.captureDepth) {
      this.parser.off('text');
      this.inner = this.text;
      this.text = '';
      this.capture = Capture.None;
      return;
    }
    if (depth !== 2 || this.element === undefined) return;
    if (this.element === 'channel') this.addChannel();
    else this.addProgramme();
    this.element = undefined;
    this.attrs = {};
  }

  private addChannel(): void {
    const id = (this.attrs.id ?? '').trim();
    if (id === '') return;
    const display = (this.inner ?? '').trim();
    const key = this.channelNames.has(id) ? id : ownCopy(id);
    this.channelNames.set(key, display === '' ? key : ownCopy(display));
    if (display !== '') this.normalizedNames.set(ownCopy(normalizeName(display)), key);
  }

  private addProgramme(): void {
    const channel = (this.attrs.channel ?? '').trim();
    if (channel === '') return;
    const startText = (this.attrs.start ?? '').trim();
    // A programme mostly starts when the one before it stopped.
    const start = startText === this.lastStopText ? this.lastStop : parseXmlTvTime(startText);
    if (start === undefined) return;
    const stopText = (this.attrs.stop ?? '').trim();
    const stop = parseXmlTvTime(stopText);
    this.lastStopText = stopText;
    this.lastStop = stop;
    if (stop === undefined) return;
    const raw = (this.inner ?? '').trim();
    if (raw === '') return;
    let title = this.titles.get(raw);
    if (title === undefined) {
      title = ownCopy(raw);
      this.titles.set(title, title);
    }
    let list = this.programmes.get(channel);
    if (list === undefined) {
      list = [];
      this.programmes.set(ownCopy(channel), list);
    }
    list.push({ start, stop, title });
  }
}

/**
 * Keeps the first of each start, stop and title, then orders by start. A stable sort keeps
 * document order among equal starts, so the duplicates are found within each run of equal starts.
 */
function dedupeAndSort(list: EpgProgram[]): void {
  list.sort((a, b) => a.start - b.start);
  let out = 0;
  let i = 0;
  while (i < list.length) {
    let end = i + 1;
    while (end < list.length && list[end].start === list[i].start) end++;
    if (end - i <= 8) {
      for (let k = i; k < end; k++) {
        const p = list[k];
        let dup = false;
        for (let j = out - 1; j >= 0 && list[j].start === p.start; j--) {
          if (list[j].stop === p.stop && list[j].title === p.title) {
            dup = true;
            break;
          }
        }
        if (!dup) list[out++] = p;
      }
    } else {
      // Long runs of one start come only from odd guides; a set keeps them linear.
      const seen = new Set<string>();
      for (let k = i; k < end; k++) {
        const p = list[k];
        const key = `${p.stop}_${p.title}`;
        if (seen.has(key)) continue;
        seen.add(key);
        list[out++] = p;
      }
    }
    i = end;
  }
  list.length = out;
}
