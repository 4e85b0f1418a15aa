// A process of its own for bench:db: two SDK clients whose code has never run,
// against the server on the port it is given (argv: port, timed writes, warm-up
// writes), timed as the benchmark times its round trip; it sends the samples to
// its parent and exits. Against the stub, this is what the SDK's own first
// moments cost, whatever the server does.
import { defaultNamespace } from '../server/databaseServer.ts';
import { sdkClient } from '../server/testing/testing.ts';
import { setToEvent } from './sdkRoundTrips.ts';

const [port, count, warmUp] = process.argv.slice(2).map(Number) as [number, number, number];
const server = { port, namespace: defaultNamespace };
const writer = sdkClient(server, 'cold-writer');
const reader = sdkClient(server, 'cold-reader');
const samples = await setToEvent(writer, reader, '9000000000', count, warmUp);
await Promise.all([writer.close(), reader.close()]);
process.send?.(samples, () => process.exit(0));
