// Pure modules run in plain Node; anything that draws runs under jest-expo.
const logicDirs = ['core', 'server', 'ai', 'backend', 'platform', 'bench', 'scripts'];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: logicDirs.map((dir) => `<rootDir>/${dir}/**/*.test.ts`),
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/ui/**/*.test.ts?(x)',
        '<rootDir>/screens/**/*.test.ts?(x)',
        '<rootDir>/*.test.ts',
      ],
    },
  ],
};
