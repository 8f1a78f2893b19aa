// `npm run build`: the web build of the current sources, in a folder of its own (see server/builds.ts).
import { ensureBuild } from '../server/builds';

const build = await ensureBuild();
console.log(`Build ${build.stamp} is current: ${build.dir}`);
