// A core for the relay benchmark, started as the shell starts the chat core: it makes its lines first and
// says it is ready, and at the first command it is sent it writes them all to its standard output as fast
// as the pipe takes them. It ends when its input closes, as the core does.
import { floodText, READY_EVENT } from './relay-lines';

const count = Number(process.argv[2] ?? '0');
const bytes = Buffer.from(floodText(count), 'utf8');
process.stdout.write(JSON.stringify({ event: READY_EVENT }) + '\n');

process.stdin.once('data', () => process.stdout.write(bytes));
process.stdin.on('end', () => process.exit(0));
