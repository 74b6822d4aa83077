// Local days and visit days are the physician's: tests run on a Tehran clock, where a day
// starts 3½ hours before it does in UTC, so code that slips into UTC days fails here.
process.env.TZ = 'Asia/Tehran';

// Pure modules run in plain Node; anything that draws runs under jest-expo.
const { existsSync, readdirSync } = require('node:fs');
const path = require('node:path');

const logicDirs = ['core', 'server', 'ai', 'backend', 'platform', 'bench', 'scripts'];

// The server's tests run again on PostgreSQL where its server programs are installed (the
// run starts a throw-away cluster of its own: testing/jestGlobalSetup.ts).
const pgBase = '/usr/lib/postgresql';
const hasPostgres =
  Boolean(process.env.TIRNUS_TEST_DATABASE_URL || process.env.TIRNUS_PG_BIN) ||
  (existsSync(pgBase) &&
    readdirSync(pgBase).some((v) => existsSync(path.join(pgBase, v, 'bin', 'initdb'))));
// Tests of the SQLite file itself, of settings and of pure parts need no second run.
const engineFree = ['config', 'sms', 'secret', 'sqlite'].map(
  (name) => `<rootDir>/backend/${name}.test.ts`,
);

const logic = {
  testEnvironment: 'node',
  // A loaded CI machine runs real servers and real sockets slowly; a guard, not a target.
  testTimeout: 30_000,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  testTimeout: 30_000,
  globalSetup: '<rootDir>/testing/jestGlobalSetup.ts',
  globalTeardown: '<rootDir>/testing/jestGlobalTeardown.ts',
  projects: [
    {
      ...logic,
      displayName: 'logic',
      testMatch: logicDirs.map((dir) => `<rootDir>/${dir}/**/*.test.ts`),
      // Tests of several server processes on one PostgreSQL database.
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/backend/postgres.test.ts',
        '<rootDir>/backend/processes.test.ts',
      ],
    },
    ...(hasPostgres
      ? [
          {
            ...logic,
            displayName: 'postgres',
            testMatch: ['<rootDir>/backend/**/*.test.ts'],
            testPathIgnorePatterns: ['/node_modules/', ...engineFree],
            setupFiles: ['<rootDir>/testing/postgresEngine.ts'],
          },
        ]
      : []),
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
