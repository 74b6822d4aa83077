// The server's tests in this project run on PostgreSQL: every test server opens a new
// database in the run's cluster.
process.env.TIRNUS_TEST_ENGINE = 'postgres';
