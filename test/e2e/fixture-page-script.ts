// A test entry bundled for a page: the modules it imports, as one script to add to the page.
import { build } from 'vite';

export async function pageScript(entry: URL): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    // The page has no `process`: what libraries read of it is fixed here, as the app's build does.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, lib: { entry: entry.pathname, formats: ['iife'], name: 'testEntry' } },
  });
  const result = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  return result.output.find((chunk) => chunk.type === 'chunk')?.code ?? '';
}
