package app.tandrix.pad;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs UdpPlugin.networkIndexFor over a table of cases: prints each failure and exits non-zero if any.
 * A network is written as its link addresses, "address/length" each, separated by spaces.
 */
public final class NetworkIndexForCheck {

    private static final Object[][] CASES = {
        // name, PC address, expected index, then each network's link addresses
        {"PC inside a /24", "192.168.1.20", 0, "192.168.1.5/24"},
        {"PC just outside a /24", "192.168.2.20", -1, "192.168.1.5/24"},
        {"PC inside a /16", "10.7.200.3", 0, "10.7.1.9/16"},
        {"PC outside a /16", "10.8.0.3", -1, "10.7.1.9/16"},
        {"a /32 holds only its own address", "172.16.0.9", 0, "172.16.0.9/32"},
        {"a /32 holds no neighbour", "172.16.0.10", -1, "172.16.0.9/32"},
        {"a /22 splits inside a byte", "192.168.7.1", 0, "192.168.4.1/22"},
        {"a /22 ends inside a byte", "192.168.8.1", -1, "192.168.4.1/22"},
        {"a /0 contains every address, so it says nothing", "8.8.8.8", -1, "0.0.0.0/0"},
        {"a /0 beside a real prefix leaves the choice to it", "192.168.1.20", 1, "192.168.1.5/0", "192.168.1.5/24"},
        {"a length beyond the address never matches", "192.168.1.5", -1, "192.168.1.5/33"},
        {"a negative length never matches", "192.168.1.5", -1, "192.168.1.5/-1"},
        {"IPv6 link addresses are ignored for an IPv4 PC", "192.168.1.20", -1, "fe80::1/64 2001:db8::5/64"},
        {"IPv6 beside IPv4 on one network", "192.168.1.20", 0, "fe80::1/64 192.168.1.5/24"},
        {"a network with no link addresses", "192.168.1.20", -1, ""},
        {"no networks at all", "192.168.1.20", -1},
        {"the second Wi-Fi is the PC's", "192.168.43.7", 1, "10.0.0.4/24", "192.168.43.2/24"},
        {"the first Wi-Fi is the PC's", "10.0.0.9", 0, "10.0.0.4/24", "192.168.43.2/24"},
        {"the PC on neither Wi-Fi (a hotspot or tethering client)", "192.168.42.129", -1, "10.0.0.4/24", "192.168.43.2/24"},
        {"the longest prefix wins over an earlier one", "10.1.2.3", 0, "10.1.2.1/24", "10.1.0.1/16"},
        {"the longest prefix wins over a later one", "10.1.2.3", 1, "10.1.0.1/16", "10.1.2.1/24"},
        {"of equal prefixes the newest wins", "10.1.2.3", 1, "10.1.2.1/24", "10.1.2.2/24"},
    };

    public static void main(String[] args) throws UnknownHostException {
        int failures = 0;
        for (Object[] row : CASES) {
            String name = (String) row[0];
            byte[] pc = InetAddress.getByName((String) row[1]).getAddress();
            int expected = (Integer) row[2];
            List<List<UdpPlugin.LinkPrefix>> networks = new ArrayList<>();
            for (Object network : Arrays.copyOfRange(row, 3, row.length)) {
                networks.add(prefixes((String) network));
            }
            int actual = UdpPlugin.networkIndexFor(pc, networks);
            if (actual != expected) {
                failures++;
                System.out.println("FAIL " + name + ": expected " + expected + ", got " + actual);
            }
        }
        System.out.println(CASES.length + " cases, " + failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }

    private static List<UdpPlugin.LinkPrefix> prefixes(String network) throws UnknownHostException {
        List<UdpPlugin.LinkPrefix> prefixes = new ArrayList<>();
        for (String linkAddress : network.trim().split("\\s+")) {
            if (linkAddress.isEmpty()) {
                continue;
            }
            String[] parts = linkAddress.split("/");
            byte[] address = InetAddress.getByName(parts[0]).getAddress();
            prefixes.add(new UdpPlugin.LinkPrefix(address, Integer.parseInt(parts[1])));
        }
        return prefixes;
    }
}
