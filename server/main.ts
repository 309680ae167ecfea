/*
 * Starts the server with settings from the environment and logs its address.
 */
import { configFromEnv } from './config.ts'
import { startServer } from './serve.ts'

const config = configFromEnv()
const server = await startServer(config)
console.log(`stand-in application server listening on ${server.url}`)
