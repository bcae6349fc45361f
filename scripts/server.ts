// npm run server: the backend alone, with its local stand-ins (SMS outbox) unless settings say otherwise.
import '../server/src/main.ts';
