// The AI agent of the stand-in: its socket channel and the scripted agent behind the one provider seam.
export { AGENT_CHAT, AGENT_STOP, AGENT_STREAM, AgentChannel, BUSY_ERROR } from "./agentChannel.js";
export { AgentError, type AgentProvider, type AgentRequest, type AgentStep } from "./provider.js";
export { ScriptedAgent, type ScriptedAgentOptions } from "./scriptedAgent.js";
