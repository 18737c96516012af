// window.runBench(NAME, args) runs the default export of cases/NAME.ts in this page.
type Case = (args: unknown) => Promise<unknown>;
const cases = import.meta.glob<{ default: Case }>('./cases/*.ts');

declare global {
  interface Window {
    runBench(name: string, args?: unknown): Promise<unknown>;
    benchReady: boolean;
  }
}

window.runBench = async (name, args) => {
  const load = cases[`./cases/${name}.ts`];
  if (!load) throw new Error(`no bench case ${name}`);
  return (await load()).default(args);
};
window.benchReady = true;
