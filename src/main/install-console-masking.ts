import { installConsoleMasking } from './console-masking';

// Imported first by the main module, so that no line of any module's start-up escapes it.
installConsoleMasking();
