package br.com.zelvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
