// Dates are shown in local time with es-ES rules; pin the zone so tests read the same everywhere.
process.env.TZ = 'Europe/Madrid';
