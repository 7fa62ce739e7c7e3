// A deterministic (seeded) file of mixed terminal text: plain lines, colour sequences and
// wide characters, in roughly the proportions of a build log with coloured output.
import { closeSync, openSync, writeSync } from 'node:fs';

/**
 * A small seeded generator: the 32-bit state advances by a constant on each call and is then
 * scrambled, so the same seed gives the same sequence and so the same file. `Math.imul` and `>>>
 * 0` keep the arithmetic in 32 bits.
 */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1), so `pick` cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'build compile link error warning info debug module package import export const function return ' +
  'async await promise resolve reject request response socket buffer stream chunk terminal render ' +
  'layout session workspace theme palette cursor scroll output input index value result status'
).split(' ');
// split by code point: the emoji are outside the basic plane
const WIDE = [...'漢字かなカナ한국어中文日本語测试終端表示幅広文字界面窗口工作区主题🙂🚀✨📦'];
const BOX = '─│┌┐└┘├┤┬┴┼═║';

export function generateMixedText(path, sizeBytes, seed = 0x6b656c76) {
  const random = mulberry32(seed);
  const pick = (list) => list[Math.floor(random() * list.length)];
  // Both ends are included: `int(30, 37)` can give 30 and 37.
  const int = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1));
  const words = (n) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

  // Each weight is the share of lines of that kind; together they add up to 1.
  const lineKinds = [
    [0.55, () => words(int(3, 18))],
    [
      0.25,
      () => {
        let line = '';
        for (let i = int(2, 6); i > 0; i--) {
          const colour = random();
          if (colour < 0.4) line += `\x1b[${int(30, 37)}m`;
          else if (colour < 0.6) line += `\x1b[1;${int(90, 97)}m`;
          else if (colour < 0.8) line += `\x1b[38;5;${int(0, 255)}m`;
          else line += `\x1b[38;2;${int(0, 255)};${int(0, 255)};${int(0, 255)}m`;
          // The reset ends each coloured run, so no colour leaks into the next run or line.
          line += `${words(int(1, 4))}\x1b[0m `;
        }
        return line;
      },
    ],
    [
      0.1,
      () => {
        let line = words(int(1, 3));
        for (let i = int(4, 20); i > 0; i--) line += pick(WIDE);
        return `${line} ${words(int(1, 3))}`;
      },
    ],
    [
      0.1,
      () => {
        const box = Array.from({ length: int(4, 30) }, () => pick([...BOX])).join('');
        return `[${String(int(0, 23)).padStart(2, '0')}:${String(int(0, 59)).padStart(2, '0')}]\t${pick(WORDS)}\t${box} ${words(int(1, 5))}`;
      },
    ],
  ];
  const nextLine = () => {
    // Takes each weight off the draw in turn: 0.7 is not below 0.55, leaves 0.15, and that is
    // below 0.25, so a coloured line is made.
    let r = random();
    for (const [weight, make] of lineKinds) {
      if (r < weight) return make();
      r -= weight;
    }
    // Reached only if rounding in the subtractions leaves a remainder that no weight covers.
    return lineKinds[0][1]();
  };

  const fd = openSync(path, 'w');
  try {
    let written = 0;
    while (written < sizeBytes) {
      const lines = [];
      for (let i = 0; i < 4000; i++) lines.push(nextLine());
      let buffer = Buffer.from(`${lines.join('\n')}\n`, 'utf8');
      if (written + buffer.length > sizeBytes) {
        // end exactly at the size with a plain line, never inside a character or a sequence
        const cut = buffer.lastIndexOf(0x0a, sizeBytes - written - 2);
        const head = buffer.subarray(0, cut + 1);
        // With 100 bytes left and the last usable newline at offset 90, `head` is 91 bytes and the
        // padding is eight "x" and a newline.
        const pad = Buffer.alloc(sizeBytes - written - head.length, 'x');
        pad[pad.length - 1] = 0x0a;
        buffer = Buffer.concat([head, pad]);
      }
      writeSync(fd, buffer);
      written += buffer.length;
    }
  } finally {
    closeSync(fd);
  }
  return path;
}
