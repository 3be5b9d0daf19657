package org.json;

public class JSONObject {
    public int getInt(String name) throws JSONException {
        throw new RuntimeException("Stub!");
    }
}
