import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { accountRoutes } from "./account";
import { authRoutes } from "./auth";
import { entityRoutes } from "./entity";
import { meetingCopilotRoutes } from "./meeting_copilot";
import { entityTypeConfirmRoutes } from "./meeting_copilot/entity_type_confirm";
import { ombrelayRoutes } from "./ombrelay";

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => Promise<void>;

/** Every external interface area of the stand-in, one module each. */
export const routeModules: readonly RouteModule[] = [authRoutes, meetingCopilotRoutes, entityRoutes, accountRoutes, ombrelayRoutes, entityTypeConfirmRoutes];
