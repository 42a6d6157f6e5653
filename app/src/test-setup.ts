// Dates are shown in local time, written the Chinese way; pin the zone so tests read the same everywhere.
process.env.TZ = 'Europe/Madrid';
