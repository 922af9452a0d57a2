// The client's modules, which these tests import, name the browser's TextDecoder type; under
// Node it is the class of node:util.
import type { TextDecoder as NodeTextDecoder } from 'node:util';

declare global {
  type TextDecoder = NodeTextDecoder;
}
