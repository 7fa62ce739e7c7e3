// Maps generated positions of a bundle back to its sources with the bundle's source map
// (version 3), so a profile of the minified page names the files and lines that did the work.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export function loadSourceMap(path) {
  const map = JSON.parse(readFileSync(path, 'utf8'));
  // lines[generatedLine] = sorted [generatedColumn, sourceIndex, originalLine, nameIndex]
  const lines = [];
  let source = 0;
  let originalLine = 0;
  let name = 0;
  for (const lineText of map.mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segText of lineText.split(',')) {
      if (!segText) continue;
      const seg = decodeSegment(segText);
      column += seg[0];
      if (seg.length >= 4) {
        source += seg[1];
        originalLine += seg[2];
        if (seg.length >= 5) name += seg[4];
        segments.push([column, source, originalLine, seg.length >= 5 ? name : -1]);
      }
    }
    lines.push(segments);
  }
  return {
    /** Original file, line (1-based) and name for a 0-based generated line and column. */
    lookup(line, column) {
      const segments = lines[line];
      if (!segments || segments.length === 0) return null;
      let lo = 0;
      let hi = segments.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (segments[mid][0] <= column) lo = mid;
        else hi = mid - 1;
      }
      const [, src, origLine, nameIndex] = segments[lo];
      return {
        source: map.sources[src] ?? '?',
        line: origLine + 1,
        name: nameIndex >= 0 ? map.names[nameIndex] : null,
      };
    },
  };
}
