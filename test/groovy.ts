// Groovy, to parse the Gradle build scripts that prebuild writes and run pieces of them.
// Nothing can run Gradle itself here, so a script that only Gradle would reject on syntax
// would otherwise first fail in a publisher's build. CI installs Groovy; a machine without it
// skips these tests.
import { execFile, execFileSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

function find(command: string): string | undefined {
  try {
    return execFileSync('which', [command], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const groovyPath = find('groovy');
const java = find('java');
// Debian's Groovy looks for the default Java only, which not every machine has.
// Java keeps its own temporary folder unless told, and leaves a performance data folder there.
const env = {
  ...process.env,
  JAVA_HOME: process.env.JAVA_HOME ?? (java && dirname(dirname(realpathSync(java)))),
  JAVA_OPTS: `-XX:-UsePerfData -Djava.io.tmpdir=${tmpdir()}`,
};

async function groovy(args: string[]): Promise<string> {
  if (groovyPath === undefined) {
    throw new Error('Groovy is not installed (on Debian: apt-get install groovy)');
  }
  const { stdout } = await run(groovyPath, args, { env, maxBuffer: 1 << 24 });
  return stdout;
}

/** Like `test`, except that it is skipped outside CI on a machine without Groovy. */
export const groovyTest = groovyPath !== undefined || process.env.CI ? test : test.skip;

/** Resolves when the files parse as Groovy; rejects with the compiler's messages otherwise. */
export async function parseGroovy(...files: string[]): Promise<void> {
  // Only as far as syntax: Gradle's own classes (GradleException) are not there to resolve.
  await groovy([
    '-e',
    'import org.codehaus.groovy.control.*; def unit = new CompilationUnit(); ' +
      'args.each { unit.addSource(new File(it)) }; unit.compile(Phases.CONVERSION)',
    ...files,
  ]);
}

export interface GradleCase {
  properties?: Record<string, string>;
  env?: Record<string, string>;
  credentialsJson?: boolean;
  tasks: string[];
}

export interface GradleResult {
  error?: string;
  storeFile: string | null;
  storePassword: string | null;
  keyAlias: string | null;
  keyPassword: string | null;
  releaseUsesIt: boolean;
  project: string;
}

/** Runs a piece of app/build.gradle against the stand-in for Gradle in gradle_stand_in.groovy. */
export async function runGradleScript(script: string, cases: string): Promise<GradleResult[]> {
  return JSON.parse(await groovy([join(__dirname, 'gradle_stand_in.groovy'), script, cases]));
}
