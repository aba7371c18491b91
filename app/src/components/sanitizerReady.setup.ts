// The start makes the sanitizer ready before the first page renders; so does every test file.
import { prepareSanitizer } from './sanitize';

await prepareSanitizer();
