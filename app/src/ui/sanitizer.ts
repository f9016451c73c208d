// DOMPurify, put to work for `sanitize` (ui/html.ts, through ui/purifier.ts) as soon as this module loads. Templates that
// sanitise import it (the template build adds that), so it comes with them; the app fetches it
// otherwise once the first page shows.
import DOMPurify from 'dompurify';
import { installSanitizer } from './purifier';

installSanitizer((markup) => DOMPurify.sanitize(markup, { USE_PROFILES: { html: true } }));
