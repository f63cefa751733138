/** Where the simulated vehicles drive: around Buenos Aires. */
export const CENTRE = { lat: -34.6, lon: -58.4 };
