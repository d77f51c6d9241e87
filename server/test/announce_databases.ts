// Says once per run which databases the server's suite covers.
export default function announceDatabases(): void {
  if (process.env.HEMLARK_TEST_DATABASE_URL === undefined) {
    console.log(
      'PostgreSQL tests skipped: set HEMLARK_TEST_DATABASE_URL to a server where the role may create databases (.ci/run starts one).',
    );
  }
}
