import type { ServerContext } from '../app'
import config from './config'

/** Every endpoint group; each adds its routes to the server. */
export const modules: Array<(ctx: ServerContext) => void> = [config]
