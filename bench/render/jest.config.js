// The screen-render measurement runs under jest-expo like the screen tests, but only when
// the benchmark asks for it: `npm test` never matches this file.
module.exports = {
  rootDir: '../..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/render/screens.measure.tsx'],
  testTimeout: 600_000,
};
