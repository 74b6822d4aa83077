// Local days and visit days are the physician's: tests run on a Tehran clock, where a day
// starts 3½ hours before it does in UTC, so code that slips into UTC days fails here.
process.env.TZ = 'Asia/Tehran';

// Pure modules run in plain Node; anything that draws runs under jest-expo.
const logicDirs = ['core', 'server', 'ai', 'backend', 'platform', 'bench', 'scripts'];

module.exports = {
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      // A loaded CI machine runs real servers and real sockets slowly; a guard, not a target.
      testTimeout: 30_000,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: logicDirs.map((dir) => `<rootDir>/${dir}/**/*.test.ts`),
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testTimeout: 30_000,
      testMatch: [
        '<rootDir>/ui/**/*.test.ts?(x)',
        '<rootDir>/screenTests/**/*.test.ts?(x)',
        '<rootDir>/*.test.ts',
      ],
    },
  ],
};
