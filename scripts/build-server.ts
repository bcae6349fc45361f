// npm run build:server: the backend compiled into server/dist, from an empty folder.
import { buildServer } from './server-build.ts';

buildServer();
