import 'fake-indexeddb/auto';

// The tests run as a phone in Lima, whatever zone the machine is in: a local time they write
// ("2026-03-02T10:00") is a Lima time. A test of another zone sets its own.
process.env.TZ = 'America/Lima';
