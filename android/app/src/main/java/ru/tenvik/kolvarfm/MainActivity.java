package ru.tenvik.kolvarfm;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Texts keep their own size whatever the system's font-size setting is.
        bridge.getWebView().getSettings().setTextZoom(100);
    }
}
