import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

/** Sign-in, identity and sign-out. */
export async function authRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
