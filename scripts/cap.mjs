#!/usr/bin/env node
// Capacitor's command line asks for Node 22 at its door, yet `add`, `copy` and `sync` run on the Node 20 this project
// supports; this runs the same command line past that check. On Node 22 or newer, `npx cap ...` is the same thing.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
