// Run as its own process by the queue's restart test: works the queue of a data folder until killed.
import { openDatabase } from '../db/connection.js';
import { systemClock } from '../clock.js';
import { ProcessingQueue } from '../media/processingQueue.js';

const [dataDir, leaseSeconds] = process.argv.slice(2) as [string, string];
const { db } = openDatabase(dataDir);
const queue = new ProcessingQueue({ db, dataDir, clock: systemClock, concurrency: 1, leaseSeconds: Number(leaseSeconds), pollMs: 200 });
queue.start();
// The queue's own timer does not hold a process open; this one does.
setInterval(() => {}, 60_000);
