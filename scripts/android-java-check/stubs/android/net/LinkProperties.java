package android.net;

import java.util.List;

public final class LinkProperties {
    public List<LinkAddress> getLinkAddresses() {
        throw new RuntimeException("Stub!");
    }
}
