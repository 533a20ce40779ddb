// npm run build:web: the web build in dist/, with its compressed copies and source stamp.
import { buildWeb } from './webBuild.ts';

try {
  buildWeb();
} catch (error) {
  console.error(String(error));
  process.exit(1);
}
