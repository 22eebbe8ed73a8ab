// Browser flows start servers and a browser; give them room.
jest.setTimeout(120000);
