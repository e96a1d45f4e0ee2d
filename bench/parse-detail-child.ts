// Parses one transcript's detail in a process of its own and reports the process's peak memory.
import { type BenchAgent, parseDetail } from './parse-workload';

const [agent, path] = process.argv.slice(2) as [BenchAgent, string];
const detail = await parseDetail(agent, path);
const peakRssMB = process.resourceUsage().maxRSS / 1024;
process.stdout.write(`${JSON.stringify({ peakRssMB, messages: detail.messages.length })}\n`);
