/**
 * The save bench's process for one size: builds the scale bench's programme with the given number of
 * ambassadors, times a 200-record save to every figure ready, and prints the times as one JSON line.
 * A process per size, so the largest programme does not share a heap with the others.
 */
import { syntheticProject } from '../src/gallery/synthetic_project.ts';
import { afterSave } from './after_save.ts';
import { scaleSize } from './scale_project.ts';

const [ambassadors, runs] = process.argv.slice(2).map(Number);
if (!ambassadors || !runs) throw new Error('usage: save_scale_child.ts <ambassadors> <runs>');
const times = await afterSave(() => syntheticProject(scaleSize(ambassadors)), runs);
console.log(JSON.stringify(times));
process.exit(0);
