import type { AgentAPI } from '../shared/bridge-api';
import { request, type BridgePort } from './channel-port';
import { dropAll, dropOne, listen, listenAlone, type ListenerHub } from './listeners';

export function createAgentAPI(port: BridgePort, hub: ListenerHub): AgentAPI {
  const deleteSession = request(port, 'agent:deleteSession', 1);
  return {
    initialize: request(port, 'agent:initialize', 1),
    updateAuthToken: request(port, 'agent:updateAuthToken', 1),
    ready: request(port, 'agent:ready', 0),
    createSession: request(port, 'agent:createSession', 1),
    getSessions: request(port, 'agent:getSessions', 1),
    // The handler expects one record here, unlike truncateSession's two arguments.
    deleteSession: (sessionId, deviceId) => deleteSession({ sessionId, deviceId }),
    getSessionEvents: request(port, 'agent:getSessionEvents', 1),
    truncateSession: request(port, 'agent:truncateSession', 2),
    query: request(port, 'agent:query', 1),
    uploadFile: request(port, 'agent:uploadFile', 1),
    onUploadProgress: (callback) => listenAlone(hub, 'agent:uploadProgress', callback),
    removeUploadProgressListener: () => dropAll(hub, 'agent:uploadProgress'),
    cancel: request(port, 'agent:cancel', 1),
    onEvent: (callback) => listenAlone(hub, 'agent:event', callback),
    removeEventListener: () => dropAll(hub, 'agent:event'),
    getMCPTools: request(port, 'agent:getMCPTools', 0),
    getMCPServers: request(port, 'agent:getMCPServers', 0),
    getAllMcpServersInfo: request(port, 'agent:getAllMcpServersInfo', 0),
    toggleTavrinServer: request(port, 'agent:toggleTavrinServer', 0),
    getServerTools: request(port, 'agent:getServerTools', 1),
    onBashConfirmRequest: (callback) => listen(hub, 'bash:confirmRequest', callback),
    removeBashConfirmRequestListener: () => dropAll(hub, 'bash:confirmRequest'),
    bashConfirmResponse: request(port, 'bash:confirmResponse', 1),
    onBashConfirmTimeout: (callback) => listen(hub, 'bash:confirmTimeout', callback),
    removeBashConfirmTimeoutListener: () => dropAll(hub, 'bash:confirmTimeout'),
    onMcpStatus: (callback) => listen(hub, 'agent:mcpStatus', callback),
    removeMcpStatusListener: (callback) => dropOne(hub, 'agent:mcpStatus', callback),
  };
}
