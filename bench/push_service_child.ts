/**
 * The stand-in push service for the push bench, in its own process so that decrypting what it
 * receives never slows the clients being timed. Makes the devices named on the command line and
 * prints their tokens as one JSON line; "wait <n>" on stdin answers, once n messages have arrived,
 * with the time the last one arrived (milliseconds since 1970, with fractions).
 */
import { createInterface } from 'node:readline';
import { startStandInPushService } from '../server/testing/stand_in_push_service.ts';

const devices = Number(process.argv[2]);
const service = await startStandInPushService();
const tokens = Array.from({ length: devices }, (_, i) => service.device(`d${i}`));
console.log(JSON.stringify({ tokens }));

const now = () => performance.timeOrigin + performance.now();
let lastAt = 0;
let waiting: { count: number; answer: () => void } | null = null;
service.onReceived = () => {
  lastAt = now();
  if (waiting && service.received.length >= waiting.count) waiting.answer();
};
for await (const line of createInterface({ input: process.stdin })) {
  const [command, count] = line.trim().split(' ');
  if (command !== 'wait') continue;
  const answer = () => {
    waiting = null;
    console.log(JSON.stringify({ lastAt, received: service.received.length }));
  };
  if (service.received.length >= Number(count)) answer();
  else waiting = { count: Number(count), answer };
}
