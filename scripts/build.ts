// `npm run build`: the web build of the current sources, in a folder of its own (see server/builds.ts), and the
// server's one-file build (server/service-bundle.ts).
import { ensureBuild } from '../server/builds';
import { ensureServiceBundle } from '../server/service-bundle';

const build = await ensureBuild();
console.log(`Build ${build.stamp} is current: ${build.dir}`);
console.log(`Server build is current: ${await ensureServiceBundle()}`);
