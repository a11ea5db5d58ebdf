/*
 * Checks how resident memory read from Linux smaps text is divided between malloc, other anonymous
 * memory and mapped files. Hand-written single entries go through splitOfSmaps and must land whole
 * in one bucket, then memorySplit runs on process ids, which needs a Linux /proc.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memorySplit, splitOfSmaps } from '../bench/memorySplit.js';

/** One smaps entry as Linux prints it, with only the lines the split reads beside a few it skips. */
const entry = (range: string, perms: string, name: string, rssKb: number) =>
  [
    `${range} ${perms} 00000000 00:00 0${name ? `                          ${name}` : ''}`,
    `Size:              ${rssKb * 2} kB`,
    `KernelPageSize:        4 kB`,
    `Rss:               ${rssKb} kB`,
    `Pss:               ${rssKb} kB`,
    `Anonymous:         ${name.startsWith('/') ? 0 : rssKb} kB`,
    `VmFlags: rd wr mr mw me ac sd`,
  ].join('\n');

describe("the bench's memory split", () => {
  // Size and alignment tell arenas apart: 7f82b8000000 is a multiple of 64 MiB (0x4000000) and its
  // range of under 10 MiB fits an arena, while 7f0000000000 is aligned too but spans 128 MiB.
  it.each([
    [
      'a thread arena: anonymous, 64 MiB aligned',
      entry('7f82b8000000-7f82b89a5000', 'rw-p', '', 9876),
      'mallocKb',
    ],
    ['the main arena', entry('23e42000-24452000', 'rw-p', '[heap]', 5980), 'mallocKb'],
    [
      'V8 pages: anonymous, not so aligned',
      entry('3a1c00040000-3a1c00080000', 'rw-p', '', 256),
      'otherAnonKb',
    ],
    ['a thread stack', entry('7f8271000000-7f8271800000', 'rw-p', '[stack]', 132), 'otherAnonKb'],
    [
      'an aligned reservation larger than an arena',
      entry('7f0000000000-7f0008000000', 'rw-p', '', 4096),
      'otherAnonKb',
    ],
    ['the node binary', entry('00b72000-02616000', 'r-xp', '/usr/local/bin/node', 21304), 'fileKb'],
  ] as const)('counts %s where it belongs', (_name, text, kind) => {
    const split = splitOfSmaps(text);
    const rss = Number(/Rss:\s+(\d+)/.exec(text)![1]);
    expect(split[kind]).toBe(rss);
    // The expected bucket already equals Rss, so this sum catches an entry that is also counted in
    // a second bucket.
    expect(split.mallocKb + split.otherAnonKb + split.fileKb).toBe(rss);
  });

  it("sums a live process's mappings to about its resident memory", () => {
    const split = memorySplit([process.pid]);
    const vmRssMb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;
    expect(split).toBeDefined();
    // The two readings are taken at different moments, so they may drift apart by 2 MB plus 5%: at
    // 100 MB resident, by less than 7 MB.
    expect(Math.abs(split!.rssMb - vmRssMb)).toBeLessThan(2 + vmRssMb * 0.05);
    // A Node process has its binary mapped and V8's pages besides whatever malloc holds.
    expect(split!.fileMb).toBeGreaterThan(10);
    expect(split!.otherAnonMb).toBeGreaterThan(1);
  });

  it('answers nothing for a process that is not there', () => {
    // Linux gives out no process id above 2 to the 22nd, so 4194305 cannot belong to a running
    // process.
    expect(memorySplit([2 ** 22 + 1])).toBeUndefined();
  });
});
