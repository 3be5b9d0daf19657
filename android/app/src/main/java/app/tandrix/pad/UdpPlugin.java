package app.tandrix.pad;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.util.Base64;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;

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
    private static final String WIFI_LOCK_TAG = "Tandrix:pad-link";

    /** Read by sends on the plugin thread, changed there and by the lifecycle on the UI thread. */
    private final Map<Integer, DatagramSocket> sockets = new ConcurrentHashMap<>();
    /** The open sockets that have not sent yet, so have no network chosen; sends take them out. */
    private final Set<Integer> unplaced = ConcurrentHashMap.newKeySet();
    /** The Wi-Fi networks up now, newest last; changed on the system's connectivity thread. */
    private final List<Network> wifiNetworks = new CopyOnWriteArrayList<>();
    private int nextSocketId = 1;
    private WifiManager.WifiLock wifiLock;
    /** Read by the first send of each socket on the plugin thread. */
    private volatile ConnectivityManager connectivity;
    private ConnectivityManager.NetworkCallback wifiCallback;
    private WebViewListener pageListener;
    private boolean paused = false;
    private boolean destroyed = false;

    @Override
    public void load() {
        Context app = getContext().getApplicationContext();
        WifiManager wifi = (WifiManager) app.getSystemService(Context.WIFI_SERVICE);
        if (wifi != null) {
            wifiLock = wifi.createWifiLock(lowLatencyWifiMode(), WIFI_LOCK_TAG);
            wifiLock.setReferenceCounted(false);
        }
        watchWifiNetworks((ConnectivityManager) app.getSystemService(Context.CONNECTIVITY_SERVICE));
    }

    /**
     * A Wi-Fi without internet (a PC's hotspot, an offline router) is not the default network while mobile
     * data is on, and a socket that names no network would send by mobile data. So every Wi-Fi network is
     * followed, whether it reaches the internet or not, for a socket whose PC is on one (see placeSocket).
     */
    private void watchWifiNetworks(ConnectivityManager manager) {
        if (manager == null) {
            return;
        }
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
        ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                wifiNetworks.remove(network);
                wifiNetworks.add(network);
            }

            @Override
            public void onLost(Network network) {
                wifiNetworks.remove(network);
            }
        };
        try {
            manager.registerNetworkCallback(request, callback);
        } catch (RuntimeException e) {
            // Without the watch every socket takes the default network, as an unbound one does.
            return;
        }
        connectivity = manager;
        wifiCallback = callback;
    }

    /**
     * Capacitor clears the listeners at every page start but keeps the plugin: the old page's sockets and
     * threads would live on, unheard, holding the Wi-Fi lock. Added here, not in load(): the bridge replaces
     * its list of page listeners after the plugins have loaded. The listener runs on the UI thread while the
     * old page's calls may still wait on the plugin thread; an open among them would outlive a cleanup done
     * right away, so the cleanup is queued behind them there.
     */
    @Override
    protected void handleOnStart() {
        if (pageListener != null) {
            return;
        }
        pageListener = new WebViewListener() {
            @Override
            public void onPageStarted(WebView webView) {
                getBridge().execute(UdpPlugin.this::closeAll);
            }
        };
        getBridge().addWebViewListener(pageListener);
    }

    @PluginMethod
    public synchronized void open(PluginCall call) {
        if (destroyed) {
            call.reject("The app is closing");
            return;
        }
        DatagramSocket socket;
        try {
            // Without address reuse: with it, another app's reuse socket could be given the same port and
            // take the PC's replies. No multicast TTL either: the page never sends to a multicast group.
            socket = new DatagramSocket(new InetSocketAddress(InetAddress.getByName("0.0.0.0"), 0));
        } catch (IOException e) {
            call.reject(describe(e), e);
            return;
        }
        int socketId = nextSocketId++;
        sockets.put(socketId, socket);
        unplaced.add(socketId);
        startReceiving(socketId, socket);
        updateWifiLock();
        JSObject result = new JSObject();
        result.put("socketId", socketId);
        call.resolve(result);
    }

    /**
     * Chooses the socket's network by where its first datagram goes, since only then is the PC known. A
     * socket bound to a network is routed by that network's table alone, while Android routes the clients of
     * the phone's own hotspot and USB tethering by a local table that only unbound sockets consult (and an
     * Ethernet PC by the Ethernet's): so the socket is bound only to a Wi-Fi that the PC is directly on, by
     * the subnets of the phone's own addresses there (not its routes: a default route contains every
     * address), and is otherwise left to the system's tables. Binding needs the socket unconnected only,
     * which it always is; and choosing now, not at open, also sees a Wi-Fi that was already up but not yet
     * reported by the network callback when the socket opened.
     */
    private void placeSocket(DatagramSocket socket, InetAddress destination) {
        ConnectivityManager manager = connectivity;
        if (manager == null) {
            return;
        }
        List<Network> networks = new ArrayList<>(wifiNetworks);
        List<List<LinkPrefix>> prefixes = new ArrayList<>();
        for (Network network : networks) {
            List<LinkPrefix> own = new ArrayList<>();
            try {
                LinkProperties link = manager.getLinkProperties(network);
                if (link != null) {
                    for (LinkAddress address : link.getLinkAddresses()) {
                        own.add(new LinkPrefix(address.getAddress().getAddress(), address.getPrefixLength()));
                    }
                }
            } catch (RuntimeException e) {
                // The system could not answer for this network: it holds no PC, as one just lost.
            }
            prefixes.add(own);
        }
        int chosen = networkIndexFor(destination.getAddress(), prefixes);
        if (chosen < 0) {
            return;
        }
        try {
            networks.get(chosen).bindSocket(socket);
        } catch (IOException e) {
            // Lost meanwhile, or refused: the system's tables, as for a PC on no Wi-Fi.
        }
    }

    /** One of the phone's addresses on a network with its prefix length: the subnet it is directly on. */
    static final class LinkPrefix {
        final byte[] address;
        final int length;

        LinkPrefix(byte[] address, int length) {
            this.address = address;
            this.length = length;
        }
    }

    /**
     * The index of the network, each given by its link prefixes, whose subnet contains the PC's address; the
     * longest prefix wins, as it does in routing, and of equals the last (the newest); -1 when none does. A
     * prefix of another address family never matches, nor one of length 0 (or beyond the address's bits): a
     * zero-length prefix contains every address, as a default route does, and says nothing about the PC.
     */
    static int networkIndexFor(byte[] pcAddress, List<List<LinkPrefix>> networks) {
        int chosen = -1;
        int longest = 0;
        for (int i = 0; i < networks.size(); i++) {
            for (LinkPrefix prefix : networks.get(i)) {
                if (prefix.length >= longest && prefix.length > 0 && contains(prefix, pcAddress)) {
                    chosen = i;
                    longest = prefix.length;
                }
            }
        }
        return chosen;
    }

    private static boolean contains(LinkPrefix prefix, byte[] address) {
        if (prefix.address.length != address.length || prefix.length > address.length * 8) {
            return false;
        }
        int whole = prefix.length / 8;
        for (int i = 0; i < whole; i++) {
            if (prefix.address[i] != address[i]) {
                return false;
            }
        }
        int rest = prefix.length % 8;
        if (rest == 0) {
            return true;
        }
        int mask = (0xff << (8 - rest)) & 0xff;
        return (prefix.address[whole] & mask) == (address[whole] & mask);
    }

    /** Answers nothing: a failure arrives as an error event of the socket. */
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void send(PluginCall call) {
        int socketId = call.getInt("socketId", 0);
        DatagramSocket socket = sockets.get(socketId);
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
            if (unplaced.remove(socketId)) {
                placeSocket(socket, destination);
            }
            socket.send(new DatagramPacket(payload, payload.length, destination, call.getInt("port", -1)));
        } catch (IOException | IllegalArgumentException e) {
            notifyError(socketId, describe(e));
        }
    }

    @PluginMethod
    public synchronized void close(PluginCall call) {
        int socketId = call.getInt("socketId", 0);
        unplaced.remove(socketId);
        DatagramSocket socket = sockets.remove(socketId);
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
        closeAll();
        if (connectivity != null) {
            try {
                connectivity.unregisterNetworkCallback(wifiCallback);
            } catch (RuntimeException e) {
                // Already gone with the process's connection to the system: nothing left to release.
            }
            connectivity = null;
        }
        if (pageListener != null) {
            getBridge().removeWebViewListener(pageListener);
            pageListener = null;
        }
    }

    /** Ends every socket: each receive thread ends with it, and the lock is released. */
    private synchronized void closeAll() {
        for (DatagramSocket socket : sockets.values()) {
            socket.close();
        }
        sockets.clear();
        unplaced.clear();
        updateWifiLock();
    }

    private void startReceiving(int socketId, DatagramSocket socket) {
        Thread thread = new Thread(() -> receive(socketId, socket), "UdpReceive-" + socketId);
        thread.setDaemon(true);
        thread.start();
    }

    /**
     * Runs until the socket closes. Each event goes to the plugin thread, where Capacitor adds and removes
     * the listeners, instead of reading them from this thread.
     */
    private void receive(int socketId, DatagramSocket socket) {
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
            getBridge().execute(() -> notifyListeners(EVENT_DATAGRAM, event));
        }
    }

    private void notifyError(int socketId, String message) {
        JSObject event = new JSObject();
        event.put("socketId", socketId);
        event.put("message", message);
        getBridge().execute(() -> notifyListeners(EVENT_ERROR, event));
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
