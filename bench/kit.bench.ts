/**
 * Frames per second of the kit gallery while the header's dove pattern drifts and its emblem
 * beats, in the system Chromium with the CPU slowed four times; the median of several samples, as
 * the machine is shared. Served by a Vite dev server on the sources as they are.
 */
import { launchChromium, serveSources } from './built_page.ts';
import type { BenchRow } from './row.ts';

const sampleMs = 4000;
const samples = 3;
const goalFps = 58;

interface Frames {
  readonly fps: number;
  readonly p95: number;
  readonly worst: number;
}

/** Counts animation frames in the page for `ms`; the gaps between them give the slow frames. */
function countFrames(ms: number): Promise<Frames> {
  return new Promise((resolve) => {
    const gaps: number[] = [];
    let last = performance.now();
    const start = last;
    const step = (now: number) => {
      gaps.push(now - last);
      last = now;
      if (now - start < ms) requestAnimationFrame(step);
      else {
        const sorted = [...gaps].sort((a, b) => a - b);
        resolve({
          fps: (gaps.length * 1000) / (now - start),
          p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
          worst: sorted[sorted.length - 1] ?? 0,
        });
      }
    };
    requestAnimationFrame(step);
  });
}

export default async function kitBench(): Promise<BenchRow[]> {
  const server = await serveSources();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(`${server.origin}/gallery.html?theme=light`, { waitUntil: 'networkidle' });
    await page.waitForSelector('.scarf-pattern-layer');
    await page.waitForSelector('[role=img] svg');
    // Let the entrances and counters land, so only the repeating animations remain.
    await page.waitForTimeout(2000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const bySample: Frames[] = [];
    for (let i = 0; i < samples; i++) bySample.push(await page.evaluate(countFrames, sampleMs));
    // The sample of median frame rate stands for the run, with its own percentile and worst frame.
    const both = [...bySample].sort((a, b) => a.fps - b.fps)[Math.floor(samples / 2)]!;
    // The same page with all motion stopped: what the page costs without its animations.
    await page.goto(`${server.origin}/gallery.html?theme=light&still=1`, { waitUntil: 'networkidle' });
    const resting = await page.evaluate(countFrames, sampleMs);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const note = `CPU ×4, 390×844 @2x, ${sampleMs / 1000} s`;
    const sampled = `median of ${samples} samples (${bySample.map((f) => f.fps.toFixed(1)).join(' / ')}) of ${sampleMs / 1000} s`;
    const goal = `${both.fps >= goalFps ? 'meets' : 'MISSES'} the goal ≥ ${goalFps} fps; CPU ×4, 390×844 @2x, ${sampled}`;
    const rows = (what: string, f: Frames): BenchRow[] => [
      { group: 'kit', name: `${what}: frame rate`, value: `${f.fps.toFixed(1)} fps`, note: f === both ? goal : note },
      { group: 'kit', name: `${what}: 95th percentile frame`, value: `${f.p95.toFixed(1)} ms`, note },
      { group: 'kit', name: `${what}: worst frame`, value: `${f.worst.toFixed(1)} ms`, note },
    ];
    return [...rows('header pattern drifting + emblems beating', both), ...rows('same page, all motion stopped', resting)];
  } finally {
    await browser.close();
    await server.close();
  }
}
