// Registers the root view App (in the browser, once the database has been asked for).
import './src/app/entry';
