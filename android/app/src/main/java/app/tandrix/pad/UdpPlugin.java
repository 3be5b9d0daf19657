package app.tandrix.pad;

import android.content.Context;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.DatagramPacket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.SocketAddress;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * UDP sockets bound to 0.0.0.0:0, one receive thread each. Capacitor runs this plugin's calls one at a
 * time on its plugin thread, and sends run right there, so datagrams leave in the order they were sent.
 * While any socket is open and the app is in the foreground, a low-latency Wi-Fi lock is held: Wi-Fi
 * power saving would otherwise hold datagrams back by tens to hundreds of milliseconds.
 */
@CapacitorPlugin(name = "Udp")
public class UdpPlugin extends Plugin {

    static final String EVENT_DATAGRAM = "datagram";
    static final String EVENT_ERROR = "socketError";
    /** The largest UDP payload, so no datagram is cut short. */
    private static final int RECEIVE_BUFFER_BYTES = 64 * 1024;
    /** Multicast datagrams stay on the local network. */
    private static final int MULTICAST_TTL = 1;
    private static final String WIFI_LOCK_TAG = "Tandrix:pad-link";

    /** Read by sends on the plugin thread, changed there and by the lifecycle on the UI thread. */
    private final Map<Integer, MulticastSocket> sockets = new ConcurrentHashMap<>();
    private int nextSocketId = 1;
    private WifiManager.WifiLock wifiLock;
    private boolean paused = false;
    private boolean destroyed = false;

    @Override
    public void load() {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        if (wifi != null) {
            wifiLock = wifi.createWifiLock(lowLatencyWifiMode(), WIFI_LOCK_TAG);
            wifiLock.setReferenceCounted(false);
        }
    }

    @PluginMethod
    public synchronized void open(PluginCall call) {
        if (destroyed) {
            call.reject("The app is closing");
            return;
        }
        MulticastSocket socket = null;
        try {
            socket = new MulticastSocket((SocketAddress) null);
            socket.setReuseAddress(true);
            socket.bind(new InetSocketAddress(InetAddress.getByName("0.0.0.0"), 0));
            socket.setTimeToLive(MULTICAST_TTL);
        } catch (IOException e) {
            if (socket != null) {
                socket.close();
            }
            call.reject(describe(e), e);
            return;
        }
        int socketId = nextSocketId++;
        sockets.put(socketId, socket);
        startReceiving(socketId, socket);
        updateWifiLock();
        JSObject result = new JSObject();
        result.put("socketId", socketId);
        call.resolve(result);
    }

    /** Answers nothing: a failure arrives as an error event of the socket. */
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void send(PluginCall call) {
        int socketId = call.getInt("socketId", 0);
        MulticastSocket socket = sockets.get(socketId);
        if (socket == null) {
            return; // Closed: the page no longer listens to it.
        }
        String address = call.getString("address", "");
        if (address.isEmpty()) {
            notifyError(socketId, "No destination address");
            return;
        }
        try {
            byte[] payload = Base64.decode(call.getString("payload", ""), Base64.DEFAULT);
            // The page passes numeric IPv4 addresses only, which getByName parses without a lookup.
            InetAddress destination = InetAddress.getByName(address);
            socket.send(new DatagramPacket(payload, payload.length, destination, call.getInt("port", -1)));
        } catch (IOException | IllegalArgumentException e) {
            notifyError(socketId, describe(e));
        }
    }

    @PluginMethod
    public synchronized void close(PluginCall call) {
        MulticastSocket socket = sockets.remove(call.getInt("socketId", 0));
        if (socket != null) {
            socket.close();
        }
        updateWifiLock();
        call.resolve();
    }

    @Override
    protected synchronized void handleOnPause() {
        paused = true;
        updateWifiLock();
    }

    @Override
    protected synchronized void handleOnResume() {
        paused = false;
        updateWifiLock();
    }

    @Override
    protected synchronized void handleOnDestroy() {
        destroyed = true;
        for (MulticastSocket socket : sockets.values()) {
            socket.close();
        }
        sockets.clear();
        updateWifiLock();
    }

    private void startReceiving(int socketId, MulticastSocket socket) {
        Thread thread = new Thread(() -> receive(socketId, socket), "UdpReceive-" + socketId);
        thread.setDaemon(true);
        thread.start();
    }

    /**
     * Runs until the socket closes. The listeners are added before the first socket opens and never
     * removed, so reading them from this thread is safe.
     */
    private void receive(int socketId, MulticastSocket socket) {
        byte[] buffer = new byte[RECEIVE_BUFFER_BYTES];
        DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
        while (true) {
            try {
                // receive() shrinks the length to the datagram it got; give the next one the whole buffer.
                packet.setLength(buffer.length);
                socket.receive(packet);
            } catch (IOException e) {
                // close() ends a waiting receive() with an exception, which is no error of the socket.
                if (!socket.isClosed()) {
                    notifyError(socketId, describe(e));
                }
                return;
            }
            JSObject event = new JSObject();
            event.put("socketId", socketId);
            event.put("address", packet.getAddress().getHostAddress());
            event.put("port", packet.getPort());
            event.put("payload", Base64.encodeToString(buffer, packet.getOffset(), packet.getLength(), Base64.NO_WRAP));
            notifyListeners(EVENT_DATAGRAM, event);
        }
    }

    private void notifyError(int socketId, String message) {
        JSObject event = new JSObject();
        event.put("socketId", socketId);
        event.put("message", message);
        notifyListeners(EVENT_ERROR, event);
    }

    private synchronized void updateWifiLock() {
        if (wifiLock == null) {
            return;
        }
        boolean wanted = !paused && !destroyed && !sockets.isEmpty();
        if (wanted && !wifiLock.isHeld()) {
            wifiLock.acquire();
        } else if (!wanted && wifiLock.isHeld()) {
            wifiLock.release();
        }
    }

    @SuppressWarnings("deprecation")
    private static int lowLatencyWifiMode() {
        // Android 14 and later treat HIGH_PERF as LOW_LATENCY anyway; before Android 10 only HIGH_PERF exists.
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? WifiManager.WIFI_MODE_FULL_LOW_LATENCY : WifiManager.WIFI_MODE_FULL_HIGH_PERF;
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.toString() : message;
    }
}
