// Copies the Tajawal faces out of node_modules so CSS, the PDF writer and the
// service worker all serve the very same files from our own origin.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'node_modules/@expo-google-fonts/tajawal');
const out = join(root, 'public/assets/fonts');
mkdirSync(out, { recursive: true });
copyFileSync(join(src, '400Regular/Tajawal_400Regular.ttf'), join(out, 'Tajawal-Regular.ttf'));
copyFileSync(join(src, '700Bold/Tajawal_700Bold.ttf'), join(out, 'Tajawal-Bold.ttf'));
