// Backend tests start databases and sign members up: give hooks and tests room.
jest.setTimeout(60_000);
