// A browser flow starts Chromium, the backend and the gateway, and walks whole screens on a
// machine that may be busy; this is no speed check, so every flow gets room.
jest.setTimeout(180000);
