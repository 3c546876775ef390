// `npm run serve:www`: the production build on http://127.0.0.1:8100 (PORT to change it).
import { serveWww } from './serve-www';

const port = Number(process.env.PORT ?? 8100);
void serveWww('www', port).then((site) => console.log(`Serving the production build at ${site.url}`));
