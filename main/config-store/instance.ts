// The one settings store of the main process, over ~/.krel; built on first import.
import { ConfigStore } from './index';

export const configStore = new ConfigStore();
