// Loaded into a counterpart started for the browser journeys: its standard input is a pipe
// from the process that started it, and closes when that process ends, however it ends.
// The service then stops too, rather than outliving the run on its port.
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.on('error', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
